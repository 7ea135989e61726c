// The deployment's settings, set by the replaceable configuration script before the application
// starts (an ordinary build's script sets an empty record).
export type DeploymentEnv = Readonly<Record<string, unknown>>;

declare global {
  var __AMBRELIS_DEPLOYMENT_ENV__: unknown;
}

const EMPTY: DeploymentEnv = Object.freeze({});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) for (const item of Object.values(value)) deepFreeze(item);
  return Object.freeze(value);
}

/**
 * A frozen copy of the record, taken as its JSON form: the record is settings data, and a
 * deployment's script may set anything. A missing script, a value that is no record, and a record
 * that has no JSON form (a BigInt, a cycle, a getter or `toJSON` that throws) read as empty.
 */
export function readDeploymentEnv(scope: { __AMBRELIS_DEPLOYMENT_ENV__?: unknown } = globalThis): DeploymentEnv {
  try {
    const json = JSON.stringify(scope.__AMBRELIS_DEPLOYMENT_ENV__);
    const copy: unknown = json === undefined ? undefined : JSON.parse(json);
    return isRecord(copy) ? deepFreeze(copy) : EMPTY;
  } catch {
    return EMPTY;
  }
}

/** The managed AI proxy is off unless the deployment asks for it in so many words. */
export function isManagedAiProxyEnabled(env: DeploymentEnv): boolean {
  return env.managedAiProxy === true;
}
