// The deployment's settings, set by the replaceable configuration script before the application
// starts (an ordinary build's script sets an empty record).
export type DeploymentEnv = Readonly<Record<string, unknown>>;

declare global {
  var __AMBRELIS_DEPLOYMENT_ENV__: unknown;
}

/** A copy of the record; a missing script or a value that is no record reads as empty. */
export function readDeploymentEnv(scope: { __AMBRELIS_DEPLOYMENT_ENV__?: unknown } = globalThis): DeploymentEnv {
  const record = scope.__AMBRELIS_DEPLOYMENT_ENV__;
  if (typeof record !== "object" || record === null || Array.isArray(record)) return Object.freeze({});
  return Object.freeze({ ...record });
}

/** The managed AI proxy is off unless the deployment asks for it in so many words. */
export function isManagedAiProxyEnabled(env: DeploymentEnv): boolean {
  return env.managedAiProxy === true;
}
