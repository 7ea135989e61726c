// Calls a page function the way the native host does (by name, on the page's window) and writes
// the call and what came back to the host log.
import type { DemoContext } from "./demo-context";
import { counted } from "./counted";

const SHOWN_LENGTH = 600;

function shorten(text: string): string {
  return text.length > SHOWN_LENGTH ? `${text.slice(0, SHOWN_LENGTH)}… (${text.length} characters)` : text;
}

/** JSON where the value has one; otherwise (a cycle, as in a map library object, or a big
 *  integer) its plain text form, so that describing a value never fails. */
function shownJson(value: unknown): string {
  try {
    return shorten(JSON.stringify(value) ?? String(value));
  } catch {
    return shorten(String(value));
  }
}

/** A short account of a returned value: texts as they are, GeoJSON by its type and size. */
function describeValue(value: unknown): string {
  if (value === undefined) return "";
  if (typeof value === "string") return JSON.stringify(shorten(value));
  if (Array.isArray(value)) return `a list of ${value.length}`;
  if (value !== null && typeof value === "object") {
    const { type, features, error } = value as { type?: unknown; features?: unknown; error?: unknown };
    if (type === "FeatureCollection" && Array.isArray(features)) return `FeatureCollection of ${counted(features.length, "feature")}`;
    if (type === "error") return `failure record: ${JSON.stringify(error)}`;
    if (typeof type === "string") return type;
  }
  return shownJson(value);
}

/** `shownArguments` replaces the arguments' JSON in the log where they are too large to read. */
export function callPage<T>(context: DemoContext, target: object, name: string, args: unknown[], shownArguments?: string): T | undefined {
  const entry = (target as Record<string, unknown>)[name];
  if (typeof entry !== "function") {
    context.log(`${name}: the page script is not loaded`);
    return undefined;
  }
  const shown = shownArguments ?? args.map(shownJson).join(", ");
  let result: T;
  try {
    result = (entry as (...values: unknown[]) => T).apply(target, args);
  } catch (error) {
    context.log(`${name}(${shown}) threw: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
  const described = describeValue(result);
  context.log(`${name}(${shown})${described === "" ? "" : ` → ${described}`}`);
  return result;
}
