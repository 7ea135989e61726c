/** [west, south, east, north] in degrees. */
export type GeoBounds = [number, number, number, number];
