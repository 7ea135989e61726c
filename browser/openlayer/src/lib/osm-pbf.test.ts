/*
 * Runs parseOsmPbf end to end, from PBF bytes to the point, line and polygon layers with their
 * bounds, counts and progress reports, and then tries the exported helpers on their own. The bytes
 * come from fixture files or from osmPbfFile, which builds small files in memory so that a test
 * can state its exact entities. The convert helper keeps the progress reports beside the result.
 * Several tests pick features by index, which relies on nodes being converted before ways and ways
 * before relations. One group holds the town fixture against a stored osmium export.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Feature, Geometry, Position } from "geojson";
import { describe, expect, it } from "vitest";
import { extendBounds, geometryBucket, hasTags, parseOsmPbf, PROGRESS_INTERVAL, type OsmPbfProgressCounts, type OsmPbfResult } from "./osm-pbf";
import { osmPbfFile } from "../../test-support/pbf-writer";

const FIXTURES = join(import.meta.dirname, "fixtures/osm");
/**
 * Copies the file into a fresh Uint8Array on each call, so no two conversions share bytes.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));

async function convert(bytes: Uint8Array): Promise<{ result: OsmPbfResult; progress: OsmPbfProgressCounts[] }> {
  const progress: OsmPbfProgressCounts[] = [];
  const result = await parseOsmPbf(bytes, (report) => progress.push(report));
  return { result, progress };
}

/**
 * The first part is the type property, which a type tag overrides: node 2 reads marker:2:Point.
 * The id is the feature's own and stays numeric even when an id tag replaces the property.
 */
const summary = (features: Feature[]) => features.map((feature) => `${feature.properties?.type}:${feature.id}:${feature.geometry.type}`);

describe("parseOsmPbf on the hand-written town", () => {
  it("places tagged entities by geometry, nodes then ways then relations, in file order", async () => {
    const { result } = await convert(fixture("features.osm.pbf"));
    expect(summary(result.points.features)).toEqual(["node:1:Point", "marker:2:Point", "node:50:Point", "site:304:MultiPoint", "site:307:Point"]);
    expect(summary(result.lines.features)).toEqual([
      "way:100:LineString", // open
      "way:102:LineString", // closed, but highway=pedestrian is no area
      "way:103:LineString", // natural=coastline is excluded from areas
      "way:105:LineString", // area=no
      "way:106:LineString", // one node missing, two positions left
      "footway:108:LineString",
      "route:303:MultiLineString",
    ]);
    expect(summary(result.polygons.features)).toEqual([
      "way:101:Polygon",
      "way:104:Polygon",
      "multipolygon:300:Polygon",
      "multipolygon:301:MultiPolygon",
      "multipolygon:302:MultiPolygon",
    ]);
    // Way 107 keeps one position; the restriction and the collection are logical relations.
    expect(result.counts).toEqual({ nodes: 37, ways: 17, relations: 9, points: 5, lines: 7, polygons: 5, skipped: 3 });
    // Each tagged entity ends up in one layer or in skipped: 3 nodes, 9 ways and 8 relations make
    // 20, as do 5 + 7 + 5 + 3. The remaining entities carry no tags and enter neither sum.
    expect(result.counts.points + result.counts.lines + result.counts.polygons + result.counts.skipped).toBe(3 + 9 + 8);
  });

  it("gives ids and properties, tags named id and type replacing those entries in place", async () => {
    const { result } = await convert(fixture("features.osm.pbf"));
    const [cafe, marker] = result.points.features;
    expect(cafe).toEqual({ type: "Feature", id: 1, geometry: { type: "Point", coordinates: [30.005, 50.45] }, properties: { id: 1, type: "node", amenity: "cafe", name: "Corner Café" } });
    expect(marker.id).toBe(2);
    // Compared as entries because toEqual on objects ignores key order, and the order is the point
    // here: id and type keep the first two places although their values come from tags.
    expect(Object.entries(marker.properties)).toEqual([["id", "custom-id"], ["type", "marker"], ["name", "Marker"]]);
    expect(result.points.features[4].properties).toEqual({ id: "rel-id-tag", type: "site" });
    expect(result.polygons.features[2].properties).toEqual({ id: 300, type: "multipolygon", landuse: "grass" });
  });

  it("assembles multipolygons from joined member ways, leaving out rings that do not close", async () => {
    const { result } = await convert(fixture("features.osm.pbf"));
    const [, , grass, water, building] = result.polygons.features.map((feature) => feature.geometry);
    // Outer ring from ways 200 and 201 (the second one reversed), counter-clockwise; the inner clockwise.
    expect(grass).toEqual({
      type: "Polygon",
      coordinates: [
        [[30.01, 50.44], [30.02, 50.44], [30.02, 50.445], [30.01, 50.445], [30.01, 50.44]],
        [[30.013, 50.442], [30.013, 50.443], [30.016, 50.443], [30.016, 50.442], [30.013, 50.442]],
      ],
    });
    // No ring closes, yet the relation still becomes a feature with empty coordinates. It
    // therefore counts among the polygons, not as skipped.
    expect(water).toEqual({ type: "MultiPolygon", coordinates: [] });
    // Two closed outer ways and a member way the file lacks.
    expect(building.type === "MultiPolygon" && building.coordinates.length).toBe(2);
    // The route keeps each member way's line; its stop node is no part of the line.
    expect(result.lines.features[6].geometry).toEqual({
      type: "MultiLineString",
      coordinates: [
        [[30, 50.45], [30.001, 50.45], [30.002, 50.4505]],
        [[30.002, 50.4505], [30.002, 50.452], [30.002, 50.453]],
      ],
    });
    // A point relation's missing member gives no position.
    expect(result.points.features[3].geometry).toEqual({ type: "MultiPoint", coordinates: [[30.005, 50.45], [30.0061234, 50.4512345]] });
  });

  it("bounds every placed position; the empty multipolygon adds nothing", async () => {
    const { result } = await convert(fixture("features.osm.pbf"));
    // Bounds grow only by placed features, so an untagged node outside them widens nothing unless
    // a placed feature uses its position.
    expect(result.bounds).toEqual([-179.9999999, -1e-7, 30.04, 50.47]);
  });

  it("reads files without dense nodes alike", async () => {
    const dense = await convert(fixture("features.osm.pbf"));
    const plain = await convert(fixture("features-nodense.osm.pbf"));
    expect(plain.result).toEqual(dense.result);
  });

  it("fails on a file cut off inside a blob, and on raw blobs", async () => {
    // The conversion rejects as a whole; a damaged file gives no partial layers.
    await expect(parseOsmPbf(fixture("features-truncated.osm.pbf"))).rejects.toThrow("Invalid PBF frame: truncated blob");
    await expect(parseOsmPbf(fixture("features-raw.osm.pbf"))).rejects.toThrow("Blob has no zlib data. Format is unsupported.");
    await expect(parseOsmPbf(fixture("zero-header-length.osm.pbf"))).rejects.toThrow("Invalid PBF frame: header length is zero");
  });
});

describe("agreement with osmium export", () => {
  interface Exported {
    geometry: Geometry & { coordinates: unknown };
    properties: Record<string, string | number>;
  }
  const reference = JSON.parse(readFileSync(join(FIXTURES, "features.osmium-export.json"), "utf8")) as Exported[];
  // The kind is part of the key because nodes, ways and relations number their identifiers
  // separately. The geometry type is there so that an entity matches only a peer of the same
  // shape.
  const key = (type: unknown, id: unknown, geometry: string) => `${type}/${id}/${geometry}`;
  const exported = new Map(
    reference.map(({ geometry, properties }) => {
      const { "@type": type, "@id": id, ...tags } = properties;
      return [key(type, id, geometry.type), { coordinates: geometry.coordinates, tags }] as const;
    }),
  );
  // osmium writes every area as a MultiPolygon and starts rings where it likes: compare each ring
  // from its least position on, keeping its direction.
  const normalRing = (ring: Position[]) => {
    // The closing position repeats the first. It has to go before the rotation, or it would end up
    // as a duplicate in the middle of the ring.
    const open = ring.slice(0, -1);
    // Finds the index of the smallest x, ties going to the smaller y. For the open ring [2,0],
    // [1,1], [1,0] that is index 2, so the ring is returned as [1,0], [2,0], [1,1].
    const least = open.reduce((best, position, at) => (position[0] < open[best][0] || (position[0] === open[best][0] && position[1] < open[best][1]) ? at : best), 0);
    return [...open.slice(least), ...open.slice(0, least)];
  };

  it("has the same positions and tags for every feature whose geometry both give", async () => {
    const { result } = await convert(fixture("features.osm.pbf"));
    let compared = 0;
    for (const feature of [...result.points.features, ...result.lines.features, ...result.polygons.features]) {
      const peerGeometry = feature.geometry.type === "Polygon" ? "MultiPolygon" : feature.geometry.type;
      // The type property can't tell the kind, since a tag may have replaced it (node 2 says
      // marker). Each kind is tried until the export has the identifier with this geometry type.
      const kind = ["node", "way", "relation"].find((candidate) => exported.has(key(candidate, feature.id, peerGeometry)));
      // Features without a peer are passed over, so the count after the loop is what keeps this
      // test from succeeding with nothing compared.
      if (kind === undefined) continue;
      const peer = exported.get(key(kind, feature.id, peerGeometry))!;
      // Our id and type entries are always present, while the export has them only as tags. Both
      // are split off on each side and checked separately below.
      const { id, type, ...tags } = feature.properties;
      const { id: peerId, type: peerType, ...peerTags } = peer.tags;
      expect(tags, `${kind} ${feature.id}`).toEqual(peerTags);
      expect(id).toBe(peerId ?? feature.id);
      // osmium drops the type tag of multipolygon relations; we keep it.
      expect(type).toBe(peerType ?? (kind === "relation" ? "multipolygon" : kind));
      if (feature.geometry.type === "Polygon") {
        const [polygon] = peer.coordinates as Position[][][];
        expect(feature.geometry.coordinates.map(normalRing)).toEqual(polygon.map(normalRing));
      } else if ("coordinates" in feature.geometry) {
        // Points and lines must agree exactly, in order and direction, since neither has a free
        // starting position as a ring does.
        expect(feature.geometry.coordinates).toEqual(peer.coordinates);
      }
      compared++;
    }
    // Three nodes, five lines (osmium leaves out way 106, which lacks a node) and three areas.
    expect(compared).toBe(3 + 5 + 3);
  });
});

describe("progress", () => {
  // A total that is an exact multiple of the interval gets no extra closing report: 100000 ends on
  // its second report, 100001 adds a third. A file without entities reports nothing.
  it.each<[string, number[]]>([
    ["untagged-1000.osm.pbf", [1000]],
    ["untagged-100000.osm.pbf", [50000, 100000]],
    ["untagged-100001.osm.pbf", [50000, 100000, 100001]],
    ["header-only.osm.pbf", []],
  ])("%s reports %j", async (name, reports) => {
    const { result, progress } = await convert(fixture(name));
    // The last report always carries the full total, so the expected total is read from the end of
    // the list.
    expect(progress).toEqual(reports.map((processed) => ({ processed, total: reports.at(-1) })));
    expect(result.points.features.length + result.lines.features.length + result.polygons.features.length).toBe(0);
    expect(result.bounds).toBeNull();
    // Skipped counts tagged entities that found no layer; untagged ones are not skipped, merely
    // passed over.
    expect(result.counts.skipped).toBe(0);
  });

  it("counts ways and relations with the nodes, tagged or not", async () => {
    // One node short of the interval, so the untagged way is entity 50000 and triggers the regular
    // report, and the relation is 50001 and triggers the closing one.
    const nodes = Array.from({ length: PROGRESS_INTERVAL - 1 }, (_, at) => ({ id: at + 1, lon: at * 1e-6, lat: 1 }));
    const bytes = osmPbfFile([{ nodes }, { ways: [{ id: 1, refs: [1, 2] }] }, { relations: [{ id: 1, members: [{ type: "way", ref: 1, role: "" }], tags: { type: "route" } }] }]);
    const { result, progress } = await convert(bytes);
    expect(progress).toEqual([{ processed: 50000, total: 50001 }, { processed: 50001, total: 50001 }]);
    // The single line belongs to the route relation, built from way 1. The way itself has no tags
    // and yields no feature.
    expect(result.counts).toMatchObject({ nodes: 49999, ways: 1, relations: 1, lines: 1 });
  });
});

describe("relations and ways built at run time", () => {
  // Corners run counter-clockwise from the lower left under four consecutive identifiers. The ring
  // is left open, so a way closes it by repeating its first node.
  const square = (id: number, x: number, y: number, size: number) => [
    { id: id, lon: x, lat: y },
    { id: id + 1, lon: x + size, lat: y },
    { id: id + 2, lon: x + size, lat: y + size },
    { id: id + 3, lon: x, lat: y + size },
  ];

  it("joins a ring of three ways in any direction and gives each inner ring to the smallest outer holding it", async () => {
    // Three nested squares: corners 1 to 4 span 0 to 10, 11 to 14 span 2 to 6, and 21 to 24 span 3
    // to 4.
    const nodes = [...square(1, 0, 0, 10), ...square(11, 2, 2, 4), ...square(21, 3, 3, 1)];
    const bytes = osmPbfFile([
      { nodes },
      {
        ways: [
          { id: 1, refs: [1, 2] },
          { id: 2, refs: [4, 3, 2] },
          { id: 3, refs: [4, 1] },
          { id: 4, refs: [11, 12, 13, 14, 11] },
          { id: 5, refs: [24, 23, 22, 21, 24] },
        ],
      },
      {
        relations: [
          {
            id: 9,
            tags: { type: "multipolygon", landuse: "meadow" },
            members: [
              { type: "way", ref: 2, role: "outer" },
              { type: "way", ref: 5, role: "inner" },
              { type: "way", ref: 1, role: "outer" },
              { type: "way", ref: 4, role: "outer" },
              { type: "way", ref: 3, role: "" },
            ],
          },
        ],
      },
    ]);
    const { result } = await convert(bytes);
    const geometry = result.polygons.features[0].geometry;
    expect(geometry.type).toBe("MultiPolygon");
    if (geometry.type !== "MultiPolygon") return;
    // The inner square lies within both outers and goes to the 2 to 6 one, so the large polygon
    // has one ring and the small one two. The large ring closes only if way 3, with its blank
    // role, is joined as an outer too.
    expect(geometry.coordinates.map((polygon) => polygon.length)).toEqual([1, 2]);
    expect(geometry.coordinates[0][0]).toHaveLength(5);
    // Dropping the first position removes the closing duplicate, and sorting makes the check
    // independent of where the ring starts and which way it runs.
    expect(geometry.coordinates[1][1].slice(1).map(([x, y]) => `${x},${y}`).sort()).toEqual(["3,3", "3,4", "4,3", "4,4"]);
  });

  it("gives a way whose nodes are all missing no feature, and counts it skipped", async () => {
    // Way 7 finds only node 1, and a single position makes no line; way 8 refers to no nodes at
    // all.
    const bytes = osmPbfFile([{ nodes: [{ id: 1, lon: 5, lat: 6 }] }, { ways: [{ id: 7, refs: [1, 2, 3], tags: { highway: "path" } }, { id: 8, refs: [], tags: { highway: "path" } }] }]);
    const { result } = await convert(bytes);
    expect(result.counts).toMatchObject({ ways: 2, lines: 0, skipped: 2 });
    // Node 1 has a position but no tags, so it is not placed and the bounds stay null.
    expect(result.bounds).toBeNull();
  });

  it("reads tags of plain nodes and keeps nodes that come after the ways", async () => {
    // The way precedes its nodes. This works because features are made only after all blocks are
    // read and the indexes are built.
    const bytes = osmPbfFile([{ ways: [{ id: 1, refs: [1, 2], tags: { highway: "path" } }] }, { nodes: [{ id: 1, lon: 1, lat: 1, tags: { name: "a" } }, { id: 2, lon: 2, lat: 2 }], dense: false }]);
    const { result } = await convert(bytes);
    expect(result.points.features[0].properties).toEqual({ id: 1, type: "node", name: "a" });
    expect(result.lines.features[0].geometry).toEqual({ type: "LineString", coordinates: [[1, 1], [2, 2]] });
  });

  it("keeps a tag keyed __proto__ as a property like any other", async () => {
    // JSON.parse creates __proto__ as an own key, whereas an object literal would treat it as
    // setting the prototype and lose the tag.
    const tags = (text: string) => JSON.parse(text) as Record<string, string>;
    const bytes = osmPbfFile([{ nodes: [{ id: 1, lon: 1, lat: 1, tags: tags('{"__proto__":"a","name":"n"}') }, { id: 2, lon: 2, lat: 2, tags: tags('{"__proto__":"b"}') }] }]);
    const { result } = await convert(bytes);
    // Node 2 has no other tag, so it is placed only if __proto__ counts as one.
    expect(result.counts).toMatchObject({ points: 2, skipped: 0 });
    expect(result.points.features.map((feature) => Object.entries(feature.properties))).toEqual([
      [["id", 1], ["type", "node"], ["__proto__", "a"], ["name", "n"]],
      [["id", 2], ["type", "node"], ["__proto__", "b"]],
    ]);
    // Plain assignment to __proto__ would not have made an own entry, and with an object value
    // would have swapped the prototype.
    expect(Object.getPrototypeOf(result.points.features[0].properties)).toBe(Object.prototype);
  });

  it("finds members of a file out of identifier order, a repeated identifier meaning its last entity", async () => {
    const bytes = osmPbfFile([
      { nodes: [{ id: 5, lon: 5, lat: 5 }, { id: 2, lon: 2, lat: 2 }] },
      { ways: [{ id: 9, refs: [5, 2, 7], tags: { highway: "path" } }] },
      { nodes: [{ id: 7, lon: 7, lat: 7 }, { id: 2, lon: 3, lat: 3 }] },
    ]);
    const { result } = await convert(bytes);
    // Node 2 takes its later position, [3,3], even though the way was read before it. Both records
    // still count, hence four nodes.
    expect(result.lines.features[0].geometry).toEqual({ type: "LineString", coordinates: [[5, 5], [3, 3], [7, 7]] });
    expect(result.counts.nodes).toBe(4);
  });

  it("computes degrees from granularity and raw value without binary rounding drift", async () => {
    const bytes = osmPbfFile([{ nodes: [{ id: 1, lon: 30.005, lat: -33.8688197, tags: { a: "b" } }] }]);
    const { result } = await convert(bytes);
    // toEqual compares doubles exactly, so an error in the last binary digit would fail here.
    expect(result.points.features[0].geometry).toEqual({ type: "Point", coordinates: [30.005, -33.8688197] });
    // A coarser grid after offsets: 30 degrees plus 5000 steps of a micro-degree.
    const offset = osmPbfFile([{ nodes: [{ id: 1, lon: 30.005, lat: -33.868, tags: { a: "b" } }], granularity: 1000, lonOffset: 30_000_000_000, latOffset: -34_000_000_000 }]);
    // Latitude works the same way: -34 degrees plus 132000 steps of a micro-degree gives -33.868.
    expect((await convert(offset)).result.points.features[0].geometry).toEqual({ type: "Point", coordinates: [30.005, -33.868] });
  });

  it("lets two conversions interleave", async () => {
    // Both conversions are under way before either finishes, so state shared between calls would
    // show up as differing results.
    const [first, second] = await Promise.all([parseOsmPbf(fixture("features.osm.pbf")), parseOsmPbf(fixture("features-nodense.osm.pbf"))]);
    expect(second).toEqual(first);
  });
});

describe("helpers", () => {
  // A null bucket makes parseOsmPbf count the entity as skipped. The first column only names the
  // case.
  it.each<[string, Geometry | null | undefined, string | null]>([
    ["Point", { type: "Point", coordinates: [0, 0] }, "points"],
    ["MultiPoint", { type: "MultiPoint", coordinates: [] }, "points"],
    ["LineString", { type: "LineString", coordinates: [] }, "lines"],
    ["MultiLineString", { type: "MultiLineString", coordinates: [] }, "lines"],
    ["Polygon", { type: "Polygon", coordinates: [] }, "polygons"],
    ["MultiPolygon", { type: "MultiPolygon", coordinates: [] }, "polygons"],
    ["GeometryCollection", { type: "GeometryCollection", geometries: [] }, null],
    ["null", null, null],
    ["undefined", undefined, null],
  ])("geometryBucket of %s", (_, geometry, bucket) => {
    expect(geometryBucket(geometry)).toBe(bucket);
  });

  it("hasTags needs at least one key", () => {
    expect([hasTags(null), hasTags(undefined), hasTags({}), hasTags({ a: "" })]).toEqual([false, false, false, true]);
  });

  it("extendBounds ignores heights, NaN, empty and collection geometries", () => {
    const bounds = [Infinity, Infinity, -Infinity, -Infinity];
    extendBounds(bounds, { type: "LineString", coordinates: [[1, 2, 900], [3, -4, -900]] });
    // Every comparison with NaN is false, so x leaves west and east alone while y still raises
    // north to 100.
    extendBounds(bounds, { type: "Point", coordinates: [NaN, 100] });
    extendBounds(bounds, { type: "MultiPolygon", coordinates: [] });
    // Had the collection been walked, its point would have moved east from 3 to 50.
    extendBounds(bounds, { type: "GeometryCollection", geometries: [{ type: "Point", coordinates: [50, 50] }] });
    extendBounds(bounds, null);
    expect(bounds).toEqual([1, -4, 3, 100]);
    extendBounds(bounds, { type: "MultiPolygon", coordinates: [[[[-5, 0], [0, 7], [-5, 0]]]] });
    // The same array is widened in place across calls: only west moves, from 1 to -5, because 0
    // and 7 already lie between -4 and 100.
    expect(bounds).toEqual([-5, -4, 3, 100]);
  });
});
