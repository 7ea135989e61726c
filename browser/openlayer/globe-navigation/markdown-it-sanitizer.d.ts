/**
 * Types the plugin's default export, so the options given to markdown-it's use are checked.
 */
declare module "markdown-it-sanitizer" {
  import type { PluginWithOptions } from "markdown-it";
  const sanitizer: PluginWithOptions<{ imageClass?: string; removeUnbalanced?: boolean; removeUnknown?: boolean }>;
  export default sanitizer;
}
