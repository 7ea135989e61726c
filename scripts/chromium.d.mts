/*
 * Types chromium.mjs for TypeScript callers; signatures must match.
 */
import type { Browser } from "playwright-core";

export declare const CHROMIUM_FLAGS: readonly string[];
/**
 * Throws when no file exists there.
 */
export declare function chromiumPath(): string;
export declare function launchChromium(options?: { acceleratedCanvas?: boolean }): Promise<Browser>;
