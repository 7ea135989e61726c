// The terrain viewshed worker: one reply per request, in request order; the visible cells' buffer
// is transferred. It installs its handler wherever it loads.
import { failureReply, globalMessageScope, installMessageHandler, isRecord, type WorkerReply } from "#worker-kit";
import { computeViewshed, type DemGrid, type ViewshedObserver, type ViewshedResult } from "./terrain-viewshed";

/** What the main thread posts. */
export interface ViewshedRequest {
  dem: DemGrid;
  observer: ViewshedObserver;
  /** Absent, 0 or negative: no limit. */
  radiusMeters?: number;
}

export type ViewshedReply = WorkerReply<ViewshedResult>;

/** A message that is no record throws, so it surfaces as the worker's error event unanswered. */
export function handleViewshedMessage(data: unknown): { reply: ViewshedReply; transfer: Transferable[] } {
  if (!isRecord(data)) throw new TypeError("A viewshed request must be a record");
  // The grid and the observer are checked as the computation reads them.
  const request = data as Partial<ViewshedRequest>;
  try {
    const radius = request.radiusMeters ?? 0;
    if (typeof radius !== "number") throw new TypeError("radiusMeters must be a number of metres");
    const result = computeViewshed(request.dem as DemGrid, request.observer as ViewshedObserver, radius);
    return { reply: { ok: true, ...result }, transfer: [result.visible.buffer] };
  } catch (failure) {
    return { reply: failureReply(failure), transfer: [] };
  }
}

const scope = globalMessageScope();
if (scope !== null) installMessageHandler(scope, handleViewshedMessage);
