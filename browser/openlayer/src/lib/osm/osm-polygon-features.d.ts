// The package ships its rule list as JSON behind a CommonJS entry, without typings.
declare module "osm-polygon-features" {
  const rules: { key: string; polygon: "all" | "whitelist" | "blacklist"; values?: string[] }[];
  export default rules;
}
