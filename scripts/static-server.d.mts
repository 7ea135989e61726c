/*
 * Types the static server for TypeScript callers, who get the running server back to close it
 * themselves.
 */
import type { Server } from "node:http";

export declare const CONTENT_TYPES: Readonly<Record<string, string>>;
export declare function contentTypeOf(path: string): string;
export declare function startStaticServer(
  port?: number,
  host?: string,
  trees?: { browserRoot: string; demoRoot: string },
): Promise<{ server: Server; url: string }>;
