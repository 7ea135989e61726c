// Reads the vector layers of a GeoPackage in the browser: sql.js as the SQL engine (demo only),
// every geometry blob through our header stripping and WKB reader.
import initSqlJs, { type Database, type SqlValue } from "sql.js";
import type { Feature, GeoJsonProperties } from "geojson";
import { parseWkbGeometry, stripGeoPackageBlobHeader } from "../../../browser/openlayer/src/codecs";

export interface GeoPackageLayer {
  table: string;
  srsId: number;
  features: Feature[];
  /** Messages of the blobs our reader refused, with their row. */
  failures: string[];
}

/** SQL identifiers from the file are quoted, never pasted into the query as they stand. */
const quoteIdentifier = (name: string) => `"${name.replace(/"/g, '""')}"`;

function rows(db: Database, sql: string): Record<string, SqlValue>[] {
  const statement = db.prepare(sql);
  const result: Record<string, SqlValue>[] = [];
  try {
    while (statement.step()) result.push(statement.getAsObject());
  } finally {
    statement.free();
  }
  return result;
}

let engine: ReturnType<typeof initSqlJs> | null = null;

export async function readGeoPackage(bytes: Uint8Array): Promise<GeoPackageLayer[]> {
  engine ??= initSqlJs({ locateFile: () => "dist/sql-wasm.wasm" });
  const db = new (await engine).Database(bytes);
  try {
    const columns = rows(db, "SELECT table_name, column_name, srs_id FROM gpkg_geometry_columns ORDER BY table_name");
    return columns.map(({ table_name, column_name, srs_id }) => {
      const table = String(table_name);
      const geometryColumn = String(column_name);
      const layer: GeoPackageLayer = { table, srsId: Number(srs_id), features: [], failures: [] };
      rows(db, `SELECT * FROM ${quoteIdentifier(table)}`).forEach((row, index) => {
        const blob = row[geometryColumn];
        if (!(blob instanceof Uint8Array)) return;
        const properties: GeoJsonProperties = {};
        for (const [key, value] of Object.entries(row)) if (key !== geometryColumn && !(value instanceof Uint8Array)) properties[key] = value;
        try {
          layer.features.push({ type: "Feature", properties, geometry: parseWkbGeometry(stripGeoPackageBlobHeader(blob)) });
        } catch (error) {
          layer.failures.push(`row ${index + 1}: ${error instanceof Error ? error.message : String(error)}`);
        }
      });
      return layer;
    });
  } finally {
    db.close();
  }
}
