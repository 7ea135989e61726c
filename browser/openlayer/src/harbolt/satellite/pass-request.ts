// One request of the pass worker: the passes of every satellite over the observer, tagged with
// the satellite and sorted by start, and the count of satellites whose prediction failed. A
// request of the wrong form is answered as far as it can be: a failing satellite only counts.
import type { OrbitElements } from "./orbit";
import { predictPasses, type PassObserver, type SatellitePass } from "./pass-prediction";

export interface PassSatellite {
  uid: unknown;
  name: string;
  elements: OrbitElements;
}

export interface SatellitePassRequest {
  /** In the order used for ties. */
  satellites: PassSatellite[];
  observer: PassObserver;
  /** ms since the Unix epoch. */
  now: number;
}

export interface TaggedSatellitePass extends SatellitePass {
  uid: unknown;
  name: unknown;
}

export interface SatellitePassReply {
  passes: TaggedSatellitePass[];
  unavailable: number;
}

const collator = new Intl.Collator();

/** The text a name sorts by. A value with no text form (a record whose `toString` is no function)
 *  sorts as the empty text, so that the request still gets its reply. */
function nameText(name: unknown): string {
  if (typeof name === "string") return name;
  try {
    return String(name);
  } catch {
    return "";
  }
}

function compareStarts(a: TaggedSatellitePass, b: TaggedSatellitePass): number {
  const startA = a.start ?? -Infinity;
  const startB = b.start ?? -Infinity;
  if (startA !== startB) return startA < startB ? -1 : 1;
  return collator.compare(nameText(a.name), nameText(b.name));
}

/** Sorts in place by start, open starts first, then by name in the default locale; stable. */
export function sortSatellitePasses(passes: TaggedSatellitePass[]): TaggedSatellitePass[] {
  return passes.sort(compareStarts);
}

export function calculatePassRequest(request: unknown): SatellitePassReply {
  const { satellites, observer, now } = (typeof request === "object" && request !== null ? request : {}) as Partial<Record<keyof SatellitePassRequest, unknown>>;
  const passes: TaggedSatellitePass[] = [];
  let unavailable = 0;
  for (const satellite of Array.isArray(satellites) ? (satellites as unknown[]) : []) {
    if (typeof satellite !== "object" || satellite === null) {
      unavailable += 1;
      continue;
    }
    const { uid, name, elements } = satellite as Partial<Record<keyof PassSatellite, unknown>>;
    try {
      for (const pass of predictPasses(elements, observer, typeof now === "number" ? now : NaN)) passes.push({ ...pass, uid, name });
    } catch {
      unavailable += 1;
    }
  }
  return { passes: sortSatellitePasses(passes), unavailable };
}
