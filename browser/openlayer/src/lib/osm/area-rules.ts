// Which closed ways are areas, by the community's tag rules (osm-polygon-features).
import polygonFeatures from "osm-polygon-features";

const RULES = new Map(polygonFeatures.map((rule) => [rule.key, { polygon: rule.polygon, values: new Set(rule.values ?? []) }]));

/** True when a closed way with these tags is an area: "area=no" never is; otherwise some tag's
 *  rule must hold (any value but "no" for "all", a listed value for "whitelist", an unlisted one
 *  for "blacklist"). */
export function isAreaTagged(tags: Readonly<Record<string, string | number>>): boolean {
  if (tags.area === "no") return false;
  for (const key in tags) {
    const rule = RULES.get(key);
    const value = tags[key];
    if (rule === undefined || typeof value !== "string" || value === "no") continue;
    if (rule.polygon === "all") return true;
    if (rule.polygon === "whitelist" ? rule.values.has(value) : !rule.values.has(value)) return true;
  }
  return false;
}
