// Points from delimited text: a header row naming a longitude and a latitude column (lon, lng,
// longitude, x / lat, latitude, y, in any case); every other column becomes a property.
import type { Feature, FeatureCollection, Point } from "geojson";

const LONGITUDE = ["lon", "lng", "long", "longitude", "x"];
const LATITUDE = ["lat", "latitude", "y"];

export interface CsvToGeoJsonArgs {
  /** One character; a comma unless given. */
  delimiter?: string;
}

/**
 * Walks the line once with a quoted flag. A quote opens a quoted cell only as the cell's first
 * character; inside, the delimiter is plain text and a doubled quote stands for one. With ; as the
 * delimiter, "a;b";c gives the cells a;b and c.
 */
function splitLine(line: string, delimiter: string): string[] {
  const cells: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (quoted) {
      if (char === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"' && cell === "") quoted = true;
    else if (char === delimiter) {
      cells.push(cell);
      cell = "";
    } else cell += char;
  }
  // The last cell has no delimiter after it. Pushing it here also turns a trailing delimiter into
  // an empty cell.
  cells.push(cell);
  return cells.map((text) => text.trim());
}

/**
 * One bad row throws, so the caller gets either a feature for each data row or none at all.
 */
export function csvToGeoJson(input: unknown, args: unknown): FeatureCollection<Point> {
  if (typeof input !== "string") throw new TypeError("csv-to-geojson takes its input as text");
  const delimiter = (args as CsvToGeoJsonArgs | null | undefined)?.delimiter ?? ",";
  if (typeof delimiter !== "string" || delimiter.length !== 1) throw new TypeError("The delimiter must be one character");
  // Blank lines are dropped first, so a trailing line break does not become a row without a
  // position.
  const lines = input.split(/\r\n|\r|\n/).filter((line) => line.trim() !== "");
  if (lines.length === 0) throw new Error("The text has no header row");
  const header = splitLine(lines[0], delimiter);
  const lower = header.map((name) => name.toLowerCase());
  // The first matching column wins: with the header lon,lat,x the position comes from columns 0
  // and 1, and x becomes a property.
  const lonColumn = lower.findIndex((name) => LONGITUDE.includes(name));
  const latColumn = lower.findIndex((name) => LATITUDE.includes(name));
  if (lonColumn < 0 || latColumn < 0) throw new Error(`The header names no longitude and latitude columns: ${header.join(delimiter)}`);
  const features: Feature<Point>[] = [];
  for (let row = 1; row < lines.length; row++) {
    const cells = splitLine(lines[row], delimiter);
    const lon = Number(cells[lonColumn]);
    const lat = Number(cells[latColumn]);
    // Number("") is 0, so an empty cell needs its own test or it would be placed at 0. A row that
    // is too short gives undefined, then NaN, and is refused as well.
    if (cells[lonColumn] === "" || cells[latColumn] === "" || !Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lat) > 90) {
      throw new Error(`Line ${row + 1} has no valid position: ${lines[row]}`);
    }
    // Built from entries, so that a column named "__proto__" stays a property like the others.
    const properties: Record<string, string> = Object.fromEntries(
      header.flatMap((name, column) => (column === lonColumn || column === latColumn ? [] : [[name, cells[column] ?? ""]])),
    );
    features.push({ type: "Feature", geometry: { type: "Point", coordinates: [lon, lat] }, properties });
  }
  return { type: "FeatureCollection", features };
}
