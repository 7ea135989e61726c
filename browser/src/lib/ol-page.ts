/*
 * Publishes the library as `ol`; `hostOl` throws until this has run.
 */
import { olNamespace } from "./ol-namespace";

(globalThis as { ol?: unknown }).ol = olNamespace;
