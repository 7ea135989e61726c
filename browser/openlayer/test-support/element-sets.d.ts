import type { OrbitElements } from "../src/harbolt/satellite";

/** The orbital elements of a two-line element set, keys in the workers' order. */
export declare function orbitElementsFromTle(line1: string, line2: string): OrbitElements;
