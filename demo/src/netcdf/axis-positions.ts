// Where the NetCDF panel stands on each non-spatial axis of the chosen variable. Axis names come
// from the file, so the positions are kept by name in a Map, and the selector sent to the worker
// holds each name as its own key: a dimension named "__proto__" or "constructor" is an axis like
// any other, not a way into an object's prototype.
import type { DimensionSelector, NetcdfAxisInfo } from "../../../browser/openlayer/src/netcdf";

export type AxisPositions = Map<string, number>;

/** The positions as the worker's selector: one own entry per axis. */
export function selectorOf(positions: AxisPositions): DimensionSelector {
  return Object.fromEntries(positions);
}

const round = (value: number) => Number(value.toPrecision(5));

/** The axis's coordinate at an index, with its units; the index itself where it has none. */
export function axisValueText(axis: NetcdfAxisInfo, index: number): string {
  const value = axis.values?.[index];
  return value === undefined ? `${index}` : `${round(value)}${axis.units ? ` ${axis.units}` : ""}`;
}

/** "time 198 days since 2024-01-01, depth 0 m": each axis at its position (0 where none is set). */
export function positionsText(axes: readonly NetcdfAxisInfo[], positions: AxisPositions): string {
  return axes.map((axis) => `${axis.name} ${axisValueText(axis, positions.get(axis.name) ?? 0)}`).join(", ");
}
