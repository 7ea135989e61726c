// Python code reaches every global of the worker through the runtime's `js` module, and the
// runtime's own helpers (its HTTP functions, its sockets) use those globals. So the worker
// closes every route to the network that the runtime's verified loading does not use: the
// constructors and objects that send requests, wherever the scope or its prototypes hold them,
// and, once the runtime's packages are loaded, code made from text, which could import a module
// from any address. `fetch` and `importScripts` stay, answered from the verified copies only.
// Each replacement is for good: it can be neither deleted nor overwritten (only the function
// prototypes' `constructor`s stay writable, see below).

/** Globals that open connections or request addresses. */
const NETWORK_CONSTRUCTORS = ["XMLHttpRequest", "WebSocket", "WebSocketStream", "EventSource", "WebTransport", "Worker", "SharedWorker", "FontFace", "Notification"];
/** Global objects whose methods request addresses (a cache adds what it fetches; a font set loads fonts). */
const NETWORK_OBJECTS = ["caches", "fonts"];
/** Functions on the navigator that send requests. */
const NAVIGATOR_FUNCTIONS = ["sendBeacon"];

export const closedMessage = (name: string) => `${name} is closed in the Python worker: its tools have no network access`;

/**
 * A function that throws, called or constructed, under the name of what it replaces. Given the
 * replaced constructor's prototype (whose own `constructor` is replaced too), `instanceof`
 * keeps answering as before.
 */
function closedFunction(name: string, shownName: string, prototype?: object): () => never {
  const closed = function () {
    throw new Error(closedMessage(name));
  };
  Object.defineProperty(closed, "name", { value: shownName });
  if (prototype !== undefined) closed.prototype = prototype;
  return closed;
}

/** An object any of whose properties throws when read. */
const closedObject = (name: string): object =>
  new Proxy(
    {},
    {
      get() {
        throw new Error(closedMessage(name));
      },
    },
  );

/** Defines `value` under `name` so that it can be neither deleted nor, unless `writable`, overwritten. */
function defineForGood(owner: object, name: string, value: unknown, writable = false): void {
  Object.defineProperty(owner, name, { value, writable, configurable: false, enumerable: false });
}

/** Puts `value` for good under `name` on the scope and on every prototype of it that holds the name. */
export function replaceOnChain(scope: object, name: string, value: unknown): void {
  for (let owner: object | null = Object.getPrototypeOf(scope); owner !== null; owner = Object.getPrototypeOf(owner)) {
    if (Object.hasOwn(owner, name)) defineForGood(owner, name, value);
  }
  defineForGood(scope, name, value);
}

const networkClosed = new WeakSet<object>();
const codeClosed = new WeakSet<object>();

/** Closes the network routes that the runtime never needs; done once per scope. */
export function closeNetworkRoutes(scope: object): void {
  if (networkClosed.has(scope)) return;
  networkClosed.add(scope);
  for (const name of NETWORK_CONSTRUCTORS) if (name in scope) replaceOnChain(scope, name, closedFunction(name, name));
  for (const name of NETWORK_OBJECTS) if (name in scope) replaceOnChain(scope, name, closedObject(name));
  const navigator = (scope as { navigator?: object }).navigator;
  if (navigator !== undefined) {
    for (const name of NAVIGATOR_FUNCTIONS) if (name in navigator) replaceOnChain(navigator, name, closedFunction(`navigator.${name}`, name));
  }
}

type Timer = (handler: unknown, ...rest: unknown[]) => unknown;

/** A timer that takes functions only: a text handler would be compiled as code. */
function functionsOnly(scope: object, timer: Timer, name: string): Timer {
  return function (handler, ...rest) {
    if (typeof handler !== "function") throw new Error(closedMessage(`${name} with code as text`));
    return timer.call(scope, handler, ...rest);
  };
}

/**
 * Closes code made from text: `eval`, the constructors of every kind of function (reachable
 * from any function's `constructor`), and timers given text. The runtime compiles code from
 * text while it loads compiled packages, so this comes after its loading; done once per scope.
 */
export function closeCodeFromText(scope: object): void {
  if (codeClosed.has(scope)) return;
  codeClosed.add(scope);
  const kinds = [function () {}, async function () {}, function* () {}, async function* () {}];
  for (const kind of kinds) {
    const prototype = Object.getPrototypeOf(kind) as { constructor: { name: string } };
    const { name } = prototype.constructor;
    // Writable: objects made from these prototypes set their own `constructor`, which a
    // read-only one here would refuse; nothing that could be written leads back to the original.
    defineForGood(prototype, "constructor", closedFunction(`The ${name} constructor`, name, prototype), true);
  }
  // The global Function becomes the closed constructor that Function.prototype now names.
  replaceOnChain(scope, "Function", Function.prototype.constructor);
  replaceOnChain(scope, "eval", closedFunction("eval", "eval"));
  for (const name of ["setTimeout", "setInterval"]) {
    const timer = (scope as Record<string, unknown>)[name];
    if (typeof timer === "function") replaceOnChain(scope, name, functionsOnly(scope, timer as Timer, name));
  }
}
