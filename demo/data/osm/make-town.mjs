// Writes the OSM XML of a made-up town (street grid, buildings, shops, a park with a pond, a
// river, a railway, bus routes) and turns it into town.osm.pbf with Debian's osmium-tool:
//   node demo/data/osm/make-town.mjs
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const WEST = 30.61;
const SOUTH = 50.39;
/**
 * STREET_NAMES has one entry per street, so a larger count needs more names. The fixed rows and
 * columns used below (main roads, park, school, bus routes) must also stay inside the grid.
 */
const STREETS = 12; // in each direction
/**
 * Used as it is for longitude. Latitude steps are multiplied by 0.64, close to the cosine of 50.39
 * degrees, which makes the blocks roughly square on the ground.
 */
const SPACING = 0.0022; // degrees between streets

/**
 * The fixed seed makes each run produce the same town. Every draw advances it, so adding, removing
 * or reordering a call to random or pick changes everything generated after that point.
 */
let seed = 7;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};
/**
 * Repeating an entry in the list raises its chance: "house" is listed twice among the four
 * building kinds and so gets about half of them.
 */
const pick = (list) => list[Math.floor(random() * list.length)];
/**
 * The ampersand must be replaced first. Done later, it would also hit the entities just written
 * and turn &quot; into &amp;quot;.
 */
const escape = (text) => String(text).replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/**
 * The three lists collect the town in order of creation and are written out at the end. Each type
 * counts its own ids from 1, so a node and a way may share a number, and relation members
 * therefore name their type.
 */
const nodes = [];
const ways = [];
const relations = [];
let nextNode = 1;
let nextWay = 1;
let nextRelation = 1;

/**
 * Returns the id rather than the node, since ways refer to nodes by id. Passing the same id to two
 * ways is what joins them.
 */
function node(lon, lat, tags = {}) {
  const id = nextNode++;
  nodes.push({ id, lon, lat, tags });
  return id;
}
function way(refs, tags = {}) {
  const id = nextWay++;
  ways.push({ id, refs, tags });
  return id;
}
function relation(members, tags) {
  const id = nextRelation++;
  relations.push({ id, members, tags });
  return id;
}
/** A closed way around a rectangle, counter-clockwise. */
function rectangle(west, south, east, north, tags = {}) {
  // The ring is closed by repeating the first corner's id, not by adding a fifth node at the same
  // position.
  const corners = [node(west, south), node(east, south), node(east, north), node(west, north)];
  return way([...corners, corners[0]], tags);
}

// Street grid: the intersections are shared by the crossing streets.
const crossing = [];
// Filled as crossing[row][column], with row 0 the southernmost street and column 0 the
// westernmost.
for (let row = 0; row < STREETS; row++) {
  crossing.push([]);
  for (let column = 0; column < STREETS; column++) crossing[row].push(node(WEST + column * SPACING, SOUTH + row * SPACING * 0.64));
}
const STREET_NAMES = ["Lypova", "Sadova", "Shkilna", "Tykha", "Zelena", "Lisova", "Richkova", "Kvitkova", "Soniachna", "Mlynova", "Vyshneva", "Stepova"];
const eastWest = [];
const northSouth = [];
for (let row = 0; row < STREETS; row++) {
  const highway = row === 5 ? "primary" : "residential";
  eastWest.push(way(crossing[row], { highway, name: `${STREET_NAMES[row]} Street` }));
}
for (let column = 0; column < STREETS; column++) {
  const highway = column === 6 ? "secondary" : "residential";
  // Takes one column out of the row-wise grid, reusing the nodes of the east-west streets. The
  // names are shifted by five and wrap round, so column 0 is Lisova Lane and column 7 is Lypova
  // Lane.
  northSouth.push(way(crossing.map((line) => line[column]), { highway, name: `${STREET_NAMES[(column + 5) % STREETS]} Lane` }));
}

// Buildings and shops in every block but the park's.
const isPark = (row, column) => row >= 2 && row <= 3 && column >= 2 && column <= 4;
const SHOPS = [
  { shop: "bakery" }, { shop: "supermarket" }, { amenity: "pharmacy" }, { amenity: "cafe" }, { amenity: "bank" },
  { shop: "hardware" }, { amenity: "post_office" }, { amenity: "restaurant" }, { shop: "florist" },
];
// Twelve streets enclose eleven blocks, hence the bound of one less than the street count. A block
// is named by the row and column of its south-west crossing.
for (let row = 0; row + 1 < STREETS; row++) {
  for (let column = 0; column + 1 < STREETS; column++) {
    // The skipped blocks, rows 2 to 3 and columns 2 to 4, match the park's edges computed further
    // down from 2 and 5 spacings east and 2 and 4 north. Move both together.
    if (isPark(row, column)) continue;
    const west = WEST + column * SPACING;
    const south = SOUTH + row * SPACING * 0.64;
    const width = SPACING;
    const height = SPACING * 0.64;
    if (row === 8 && column === 8) {
      rectangle(west + width * 0.15, south + height * 0.15, west + width * 0.85, south + height * 0.85, { amenity: "school", name: "School No. 3" });
      continue;
    }
    // Two rows of three buildings. They cover 0.12 to 0.42 and 0.58 to 0.88 of the block's height,
    // which leaves a free strip in the middle for the shop node at 0.5.
    for (let side = 0; side < 2; side++) {
      for (let slot = 0; slot < 3; slot++) {
        const x = west + width * (0.1 + slot * 0.3);
        const y = south + height * (side === 0 ? 0.12 : 0.58);
        const kind = pick(["house", "house", "apartments", "yes"]);
        const tags = { building: kind };
        // About three in ten buildings get an address. Six numbers are reserved per block, so
        // numbers do not repeat along a street: column 2, side 1, slot 0 gives 12 + 3 + 0 + 1 =
        // 16.
        if (random() < 0.3) Object.assign(tags, { "addr:street": `${STREET_NAMES[row]} Street`, "addr:housenumber": String(column * 6 + side * 3 + slot + 1) });
        rectangle(x, y, x + width * 0.22, y + height * 0.3, tags);
      }
    }
    if (random() < 0.45) node(west + width * (0.2 + random() * 0.6), south + height * 0.5, { ...pick(SHOPS), name: `${pick(STREET_NAMES)} ${pick(["Corner", "House", "Point", "Plus"])}` });
  }
}

// The park, with a pond as its inner ring; its outer ring is two ways that meet at their ends.
const parkWest = WEST + 2 * SPACING + SPACING * 0.05;
/**
 * The inset of 0.05 spacing on each side keeps the park's outline off the surrounding streets.
 */
const parkSouth = SOUTH + 2 * SPACING * 0.64 + SPACING * 0.05;
const parkEast = WEST + 5 * SPACING - SPACING * 0.05;
const parkNorth = SOUTH + 4 * SPACING * 0.64 - SPACING * 0.05;
const p = [node(parkWest, parkSouth), node(parkEast, parkSouth), node(parkEast, parkNorth), node(parkWest, parkNorth)];
/**
 * Both halves use the same node ids at the south-west and north-east corners, which lets them be
 * assembled into one ring. They carry no tags, because the relation describes the park.
 */
const parkSouthEast = way([p[0], p[1], p[2]]);
const parkNorthWest = way([p[2], p[3], p[0]]);
const pond = [];
// Twelve points, 30 degrees apart, on an ellipse around the park's middle.
for (let step = 0; step < 12; step++) {
  const angle = (step / 12) * 2 * Math.PI;
  pond.push(node((parkWest + parkEast) / 2 + Math.cos(angle) * SPACING * 0.5, (parkSouth + parkNorth) / 2 + Math.sin(angle) * SPACING * 0.3));
}
const pondWay = way([...pond, pond[0]], { natural: "water", water: "pond" });
// The pond's way keeps its own water tags, so it is a hole in the park and a water area at once.
relation(
  [
    { type: "way", ref: parkSouthEast, role: "outer" },
    { type: "way", ref: parkNorthWest, role: "outer" },
    { type: "way", ref: pondWay, role: "inner" },
  ],
  { type: "multipolygon", leisure: "park", name: "Central Park" },
);
node((parkWest + parkEast) / 2, parkNorth - SPACING * 0.1, { amenity: "bench" });

// A river along the south and a railway along the north, with a station.
const river = [];
// The river starts one spacing west of the grid and ends 12.2 spacings east of its corner, beyond
// the last street at 11. The sine keeps it between 0.25 and 0.75 spacing south of the grid.
for (let step = 0; step <= 40; step++) river.push(node(WEST - SPACING + step * SPACING * 0.33, SOUTH - SPACING * 0.5 + Math.sin(step / 4) * SPACING * 0.25));
way(river, { waterway: "river", name: "Bereh" });
const railway = [];
for (let step = 0; step <= 12; step++) railway.push(node(WEST - SPACING + step * SPACING * 1.1, SOUTH + STREETS * SPACING * 0.64 + SPACING * 0.2));
way(railway, { railway: "rail", name: "Northern line" });
node(WEST + 5 * SPACING, SOUTH + STREETS * SPACING * 0.64 + SPACING * 0.35, { railway: "station", name: "Town station" });

// Town limits and two bus routes over the streets.
const limits = [node(WEST - SPACING * 0.5, SOUTH - SPACING * 0.2), node(WEST + STREETS * SPACING, SOUTH - SPACING * 0.2), node(WEST + STREETS * SPACING, SOUTH + STREETS * SPACING * 0.64), node(WEST - SPACING * 0.5, SOUTH + STREETS * SPACING * 0.64)];
relation([{ type: "way", ref: way([...limits, limits[0]]), role: "outer" }], { type: "boundary", boundary: "administrative", admin_level: "8", name: "Novyi Bereh" });
// The routes list street ways that already exist, so they add no geometry. Row 5 and column 6 are
// the primary and secondary roads, and they meet at a shared crossing.
relation(
  [eastWest[5], northSouth[6]].map((ref) => ({ type: "way", ref, role: "" })),
  { type: "route", route: "bus", ref: "1", name: "Bus 1: Station - River" },
);
relation(
  [eastWest[2], northSouth[9], eastWest[9]].map((ref) => ({ type: "way", ref, role: "" })),
  { type: "route", route: "bus", ref: "4", name: "Bus 4: Ring" },
);

/**
 * Gives an empty array for an object without tags, which lets the node loop write a self-closing
 * element.
 */
const tagLines = (tags) => Object.entries(tags).map(([k, v]) => `    <tag k="${escape(k)}" v="${escape(v)}"/>`);
const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<osm version="0.6" generator="make-town.mjs">'];
for (const n of nodes) {
  const tags = tagLines(n.tags);
  // Seven decimals is the resolution OSM itself stores for coordinates.
  const place = `id="${n.id}" lat="${n.lat.toFixed(7)}" lon="${n.lon.toFixed(7)}"`;
  lines.push(tags.length ? `  <node ${place}>\n${tags.join("\n")}\n  </node>` : `  <node ${place}/>`);
}
for (const w of ways) lines.push(`  <way id="${w.id}">`, ...w.refs.map((ref) => `    <nd ref="${ref}"/>`), ...tagLines(w.tags), "  </way>");
for (const r of relations) {
  lines.push(`  <relation id="${r.id}">`, ...r.members.map((m) => `    <member type="${m.type}" ref="${m.ref}" role="${m.role}"/>`), ...tagLines(r.tags), "  </relation>");
}
lines.push("</osm>");

/**
 * The XML is only an intermediate, so it goes to a temporary directory, while the finished file is
 * written beside the script. The -O option lets osmium replace the file from an earlier run.
 */
const scratch = mkdtempSync(join(tmpdir(), "osm-town-"));
const xml = join(scratch, "town.osm");
writeFileSync(xml, `${lines.join("\n")}\n`);
execFileSync("osmium", ["cat", xml, "-o", join(here, "town.osm.pbf"), "-O"]);
rmSync(scratch, { recursive: true });
