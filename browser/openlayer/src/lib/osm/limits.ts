// Bounds on what one file may put into the entity index. A few hundred kilobytes of zlib data
// can declare hundreds of millions of entities; the bounds fail such a file with a clear error
// before its columns grow, and leave room for any extract a browser can convert.

export interface OsmPbfLimits {
  /** Nodes, ways and relations together. */
  entities: number;
  /** Way nodes, relation members and tags together. */
  entries: number;
}

/** Some 1.2 GB of entity columns and 0.8 GB of entries at most: far above a city's or a small
 *  country's extract, below what would exhaust a browser's memory. */
export const OSM_PBF_LIMITS: OsmPbfLimits = { entities: 50_000_000, entries: 100_000_000 };

/** What is left of the limits while a file is indexed; each take fails once a limit is passed. */
export interface Budget {
  takeEntities(count: number): void;
  takeEntries(count: number): void;
  entitiesLeft(): number;
  entriesLeft(): number;
}

export function createBudget(limits: OsmPbfLimits): Budget {
  let entities = 0;
  let entries = 0;
  return {
    takeEntities(count) {
      entities += count;
      if (entities > limits.entities) throw new Error(`OSM PBF file holds more than ${limits.entities} nodes, ways and relations`);
    },
    takeEntries(count) {
      entries += count;
      if (entries > limits.entries) throw new Error(`OSM PBF file holds more than ${limits.entries} way nodes, relation members and tags`);
    },
    entitiesLeft: () => limits.entities - entities,
    entriesLeft: () => limits.entries - entries,
  };
}
