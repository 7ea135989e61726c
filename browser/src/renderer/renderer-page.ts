/*
 * Puts one multipoint renderer on the global object, so its users share one default standard.
 */
import { createMultipointRenderer } from "./multipoint-renderer";

(globalThis as { multipointRenderer?: unknown }).multipointRenderer = createMultipointRenderer();
