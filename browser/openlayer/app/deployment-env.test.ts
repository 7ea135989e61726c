import { describe, expect, it } from "vitest";
import { isManagedAiProxyEnabled, readDeploymentEnv } from "./deployment-env";

describe("readDeploymentEnv", () => {
  it("reads the record the configuration script set, as a frozen copy", () => {
    const record = { managedAiProxy: true, region: "eu" };
    const env = readDeploymentEnv({ __AMBRELIS_DEPLOYMENT_ENV__: record });
    expect(env).toEqual(record);
    expect(env).not.toBe(record);
    expect(Object.isFrozen(env)).toBe(true);
  });

  it("reads the global scope's record by default, and none there as empty", () => {
    expect(readDeploymentEnv()).toEqual({});
    globalThis.__AMBRELIS_DEPLOYMENT_ENV__ = { managedAiProxy: true };
    try {
      expect(readDeploymentEnv()).toEqual({ managedAiProxy: true });
    } finally {
      delete (globalThis as { __AMBRELIS_DEPLOYMENT_ENV__?: unknown }).__AMBRELIS_DEPLOYMENT_ENV__;
    }
  });

  it.each([
    ["no script ran", undefined],
    ["null", null],
    ["a text", "managedAiProxy"],
    ["an array", [true]],
  ])("reads %s as the empty record", (_case, value) => {
    expect(readDeploymentEnv({ __AMBRELIS_DEPLOYMENT_ENV__: value })).toEqual({});
  });
});

describe("isManagedAiProxyEnabled", () => {
  it.each([
    [{}, false],
    [{ managedAiProxy: false }, false],
    [{ managedAiProxy: "true" }, false],
    [{ managedAiProxy: 1 }, false],
    [{ managedAiProxy: true }, true],
  ])("%j → %s", (env, enabled) => expect(isManagedAiProxyEnabled(env)).toBe(enabled));
});
