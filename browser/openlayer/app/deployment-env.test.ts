/*
 * Checks that whatever a deployment script leaves in the global record is read as a frozen plain
 * copy or as an empty record, without an exception reaching the caller. Most cases pass a scope
 * object of their own to the reader; one sets the real global and removes it afterwards. The
 * resulting record is then what the proxy switch is decided from, which has to be off for anything
 * but a literal true.
 */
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
      // Deleted even when the expectation fails, so that the record can't leak into later tests.
      delete (globalThis as { __AMBRELIS_DEPLOYMENT_ENV__?: unknown }).__AMBRELIS_DEPLOYMENT_ENV__;
    }
  });

  // The text and the array do have a JSON form; they are refused afterwards because the parsed
  // copy is no record.
  it.each([
    ["no script ran", undefined],
    ["null", null],
    ["a text", "managedAiProxy"],
    ["an array", [true]],
  ])("reads %s as the empty record", (_case, value) => {
    expect(readDeploymentEnv({ __AMBRELIS_DEPLOYMENT_ENV__: value })).toEqual({});
  });

  const cycle: Record<string, unknown> = { managedAiProxy: true };
  cycle.self = cycle;
  const failing = () => {
    throw new Error("refused");
  };
  // All but the last row make JSON.stringify throw. The last serialises without trouble, but to
  // the text "on", so it is the check on the copy that turns it down.
  it.each([
    ["a BigInt", { managedAiProxy: true, quota: 10n }],
    ["a nested BigInt", { managedAiProxy: true, limits: { quota: 10n } }],
    ["a cycle", cycle],
    ["a throwing getter", Object.defineProperty({ managedAiProxy: true }, "region", { enumerable: true, get: failing })],
    ["a throwing toJSON", { managedAiProxy: true, toJSON: failing }],
    ["a nested throwing toJSON", { managedAiProxy: true, region: { toJSON: failing } }],
    ["a proxy whose traps throw", new Proxy({}, { ownKeys: failing, get: failing })],
    ["a toJSON that gives no record", { managedAiProxy: true, toJSON: () => "on" }],
  ])("reads a record holding %s as the empty record, and with it the proxy off", (_case, value) => {
    const env = readDeploymentEnv({ __AMBRELIS_DEPLOYMENT_ENV__: value });
    expect(env).toEqual({});
    expect(JSON.stringify(env)).toBe("{}");
    expect(isManagedAiProxyEnabled(env)).toBe(false);
  });

  it("reads as empty when reading the global itself throws", () => {
    const scope = Object.defineProperty({}, "__AMBRELIS_DEPLOYMENT_ENV__", { get: failing });
    expect(readDeploymentEnv(scope)).toEqual({});
  });

  // JSON leaves out the function and the undefined value and turns the date into its ISO text.
  it("takes the record's JSON form: nested records are copied and frozen, values without one dropped", () => {
    const record = { managedAiProxy: true, limits: { layers: [1, 2] }, onLoad: () => undefined, when: new Date(0), missing: undefined };
    const env = readDeploymentEnv({ __AMBRELIS_DEPLOYMENT_ENV__: record });
    expect(env).toEqual({ managedAiProxy: true, limits: { layers: [1, 2] }, when: "1970-01-01T00:00:00.000Z" });
    const limits = env.limits as { layers: number[] };
    expect(limits).not.toBe(record.limits);
    expect(Object.isFrozen(limits) && Object.isFrozen(limits.layers)).toBe(true);
    // Changing the source afterwards shows that the nested array is a copy as well.
    record.limits.layers.push(3);
    expect(limits.layers).toEqual([1, 2]);
  });
});

describe("isManagedAiProxyEnabled", () => {
  // The comparison is strict, so truthy values such as "true" and 1 leave the proxy off.
  it.each([
    [{}, false],
    [{ managedAiProxy: false }, false],
    [{ managedAiProxy: "true" }, false],
    [{ managedAiProxy: 1 }, false],
    [{ managedAiProxy: true }, true],
  ])("%j → %s", (env, enabled) => expect(isManagedAiProxyEnabled(env)).toBe(enabled));
});
