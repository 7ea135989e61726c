/*
 * Checks isAreaTagged against a table of tag sets and expected answers.
 */
import { expect, it } from "vitest";
import { isAreaTagged } from "./area-rules";

// A fence alone is no area, but amenity=parking beside it makes one: a tag that fails its rule
// does not end the search.
it.each<[Record<string, string>, boolean]>([
  [{ building: "yes" }, true],
  [{ building: "no" }, false],
  [{ building: "yes", area: "no" }, false],
  [{ area: "yes" }, true],
  [{ highway: "residential" }, false],
  [{ highway: "services" }, true],
  [{ natural: "wood" }, true],
  [{ natural: "coastline" }, false],
  [{ name: "Square" }, false],
  [{ barrier: "fence" }, false],
  [{ barrier: "fence", amenity: "parking" }, true],
])("a closed way tagged %j is an area: %s", (tags, area) => {
  expect(isAreaTagged(tags)).toBe(area);
});
