/*
 * Checks how the base map's shapes are prepared before drawing. Lines that jump across the
 * antimeridian must come out continuous or cut, first on small hand-made coordinates, then on the
 * real atlas files at both scales, read from node_modules. The last test takes hand-written tile
 * features through to map geometries.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Geometry, Position } from "geojson";
import type MultiLineString from "ol/geom/MultiLineString";
import type Polygon from "ol/geom/Polygon";
import { olNamespace as ol } from "../../../browser/src/lib/ol-namespace";
import type { DemoContext } from "./demo-context";
import { baseFeatures, lineParts, tileFeatures, unwrapLine } from "./base-map";

/**
 * Tile conversion reads nothing but the library namespace from the context, so no map or log is
 * needed.
 */
const context = { ol } as unknown as DemoContext;

describe("the base map's lines across the antimeridian", () => {
  it("go the short way round", () => {
    expect(unwrapLine([[170, 10], [179, 11], [-179, 12], [-170, 13]])).toEqual([[170, 10], [179, 11], [181, 12], [190, 13]]);
    // The step from -170 to 175 is 345, more than 180, so 360 is taken off: 175 becomes -185.
    expect(unwrapLine([[-170, 0], [175, 1]])).toEqual([[-170, 0], [-185, 1]]);
  });

  it("leave a ring round a pole as it is", () => {
    // The step from 180 to -180 shifts the end by 360, so the closed ring would no longer meet its
    // start; the input comes back instead.
    const ring = [[-180, -80], [0, -75], [180, -80], [180, -90], [-180, -90], [-180, -80]];
    expect(unwrapLine(ring)).toEqual(ring);
  });

  it("cut a coastline round a pole where it jumps from one edge of the map to the other", () => {
    const coast = [[-180, -80], [0, -75], [180, -80], [-180, -80]];
    // The cut leaves the last position alone in its part, and parts of one point are dropped.
    expect(lineParts(coast)).toEqual([[[-180, -80], [0, -75], [180, -80]]]);
    expect(lineParts([[170, 10], [-170, 12]])).toEqual([[[170, 10], [190, 12]]]);
  });

  it.each(["110m", "50m"])("leave no border or coastline across the whole map in the world atlas at 1:%s", (scale) => {
    const topology = JSON.parse(readFileSync(`node_modules/world-atlas/countries-${scale}.json`, "utf8"));
    const collection = baseFeatures(topology);
    expect(collection.features.map((feature) => feature.properties?.kind)).toEqual([...collection.features.slice(0, -2).map(() => "land"), "border", "coast"]);
    const lines = (geometry: Geometry): Position[][] =>
      geometry.type === "MultiLineString" || geometry.type === "Polygon" ? geometry.coordinates : geometry.type === "MultiPolygon" ? geometry.coordinates.flat() : geometry.type === "LineString" ? [geometry.coordinates] : [];
    // Relies on border and coast being the last two features, in that order.
    const [border, coast] = collection.features.slice(-2).map((feature) => lines(feature.geometry));
    for (const line of [...border, ...coast]) {
      for (let i = 1; i < line.length; i++) expect(Math.abs(line[i][0] - line[i - 1][0])).toBeLessThan(180);
    }
  });
});

describe("a base map tile's features", () => {
  it("are placed in the tile's extent, tile units running down from its top edge", () => {
    // The extent is 4096 wide, so one tile unit is one map unit: y 0 lands on 6096 and y 4096 on
    // 2000.
    const extent = [1000, 2000, 5096, 6096];
    const [area, line] = tileFeatures(
      context,
      [
        { type: 3, tags: { kind: "land" }, geometry: [[[0, 0], [4096, 0], [4096, 4096], [0, 0]]] },
        { type: 2, tags: { kind: "coast" }, geometry: [[[0, 4096], [2048, 2048]]] },
        { type: 1, tags: null, geometry: [[10, 10]] },
      ],
      extent,
    );
    expect(area.get("kind")).toBe("land");
    expect((area.getGeometry() as Polygon).getCoordinates()).toEqual([[[1000, 6096], [5096, 6096], [5096, 2000], [1000, 6096]]]);
    expect(line.get("kind")).toBe("coast");
    expect((line.getGeometry() as MultiLineString).getCoordinates()).toEqual([[[1000, 2000], [3048, 4048]]]);
  });
});
