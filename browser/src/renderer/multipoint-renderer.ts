// The multipoint renderer as the pages see it: a renderer-wide default standard and the
// ten-argument 2D render call that answers text. The library underneath speaks 2525D/E
// number codes; letter codes of 2525B change 2 and 2525C are converted with its own lookup.
import { C2DLookup, WebRenderer } from "@armyc2.c5isr.renderer/mil-sym-ts-web";

export const SYMBOLOGY_2525B_CH2 = 0;
export const SYMBOLOGY_2525C = 1;
export type SymbologyStandard = typeof SYMBOLOGY_2525B_CH2 | typeof SYMBOLOGY_2525C;

export const OUTPUT_FORMAT_KML = 0;
export const OUTPUT_FORMAT_GEOJSON = 2;

/** The arguments of a render call before its output format. */
export type RenderArguments = [
  id: string,
  name: string,
  description: string,
  symbolCode: string | null | undefined,
  controlPoints: string,
  pixelWidth: number,
  pixelHeight: number,
  bbox: string,
  modifiers: string,
];

export interface MultipointRenderer {
  setDefaultSymbologyStandard(standard: SymbologyStandard): void;
  getDefaultSymbologyStandard(): SymbologyStandard;
  renderSymbol2D(...args: [...RenderArguments, format: number]): string;
  /** What `renderSymbol2D` answers in GeoJSON, parsed and without the echo of the request that
   *  it carries as the collection's `properties`: the layer's answer to the host, made without
   *  writing the echo into the text and reading the whole text back. */
  renderGeoJson?(...args: RenderArguments): object;
}

/** What the adapter needs of the library: its code lookup and its 2D render call. */
export interface RendererLibrary {
  toNumberCode(letterCode: string): string | null;
  render(
    id: string,
    name: string,
    description: string,
    numberCode: string,
    controlPoints: string,
    pixelWidth: number,
    pixelHeight: number,
    bbox: string,
    modifiers: Map<string, string>,
    format: number,
  ): string;
}

const MIL_SYM_LIBRARY: RendererLibrary = {
  toNumberCode: (letterCode) => C2DLookup.getInstance().getDCode(letterCode),
  render: (id, name, description, code, points, width, height, bbox, modifiers, format) =>
    WebRenderer.RenderSymbol2D(id, name, description, code, points, width, height, bbox, modifiers, new Map(), format),
};

const LETTER_CODE = /^[A-Z*\-]{15}$/i;
const NUMBER_CODE = /^\d{20,30}$/;

/** Letter codes to number codes, with the answers of the library's lookup kept: a host draws
 *  the same few kinds again and again. */
function createCodeLookup(library: RendererLibrary): (code: string | null | undefined) => string | null {
  const known = new Map<string, string | null>();
  return (code) => {
    if (typeof code !== "string") return null;
    let number = known.get(code);
    if (number === undefined) {
      if (NUMBER_CODE.test(code)) number = code;
      else number = LETTER_CODE.test(code) ? library.toNumberCode(code.toUpperCase()) : null;
      if (known.size >= KNOWN_CODES) known.clear();
      known.set(code, number);
    }
    return number;
  };
}

const KNOWN_CODES = 4096;

/** The most control points that the renderer is asked to draw. The library's time grows with the
 *  square of the count (a boundary of 8,000 points takes about 0.4 s, of 32,000 about 12 s; a
 *  phase line of 64,000 about 3 s), and the host's web view stands still while it works; the
 *  drawing interaction sends at most 9,999. */
export const MAX_CONTROL_POINTS = 10_000;

/** The points of a control-point text: pairs joined by single blanks. */
function controlPointCount(text: string): number {
  if (text === "") return 0;
  let count = 1;
  for (let at = text.indexOf(" "); at >= 0; at = text.indexOf(" ", at + 1)) count += 1;
  return count;
}

/** Modifiers arrive as text: empty, or a JSON record of modifier keys to values. */
function parseModifiers(text: string): Map<string, string> | string {
  if (text === "") return new Map();
  try {
    const record: unknown = JSON.parse(text);
    if (record === null || typeof record !== "object" || Array.isArray(record)) return "Modifiers must be a JSON object";
    return new Map(Object.entries(record).map(([key, value]) => [key, String(value)]));
  } catch {
    return "Modifiers must be a JSON object";
  }
}

const failureRecord = (message: string) => ({ type: "error", error: message });

export function failureText(message: string): string {
  return JSON.stringify(failureRecord(message));
}

interface GeoJsonFeature {
  type?: unknown;
  properties?: Record<string, unknown>;
  geometry?: { coordinates?: unknown };
}

/** The library appends its echo of the request (id, name, code, clipping flag) as a last feature
 *  with an empty geometry, in a fixed text form; the answer carries that record as the
 *  collection's own `properties` instead. Any other form is parsed to find the echo. */
const ECHO_FEATURE = ',{"type": "Feature","geometry": { "type": "Polygon","coordinates": [ ]},"properties":';
const COLLECTION_END = "}]}";

function liftEchoRecord(text: string): string {
  const echoAt = text.lastIndexOf(ECHO_FEATURE);
  if (echoAt > 0 && text.endsWith(COLLECTION_END)) {
    const echo = text.slice(echoAt + ECHO_FEATURE.length, text.length - COLLECTION_END.length);
    return `${text.slice(0, echoAt)}],"properties":${echo}}`;
  }
  return liftParsedEchoRecord(text);
}

/** Some of the library's failures are plain text ("ERROR - Bad bbox value: ") or records
 *  built by joining texts; these become failure records carrying that text. */
function liftParsedEchoRecord(text: string): string {
  const answer = parsedAnswer(text);
  if (answer === undefined) return failureText(text);
  if (answer === null) return text;
  const echo = takeEcho(answer);
  if (echo === undefined) return text;
  return JSON.stringify({ type: answer.type, features: answer.features, properties: echo.properties });
}

interface LibraryAnswer {
  type?: unknown;
  features?: GeoJsonFeature[];
  properties?: unknown;
}

/** The library's text parsed, or undefined for a text that is not JSON. */
function parsedAnswer(text: string): LibraryAnswer | null | undefined {
  try {
    return JSON.parse(text) as LibraryAnswer | null;
  } catch {
    return undefined;
  }
}

/** Takes the echo feature out of a collection's features; undefined where there is none. */
function takeEcho(answer: LibraryAnswer): GeoJsonFeature | undefined {
  if (answer.type !== "FeatureCollection" || !Array.isArray(answer.features)) return undefined;
  const index = echoFeatureIndex(answer.features);
  return index < 0 ? undefined : answer.features.splice(index, 1)[0];
}

const isEchoFeature = (feature: GeoJsonFeature | undefined) =>
  feature?.properties !== undefined &&
  feature.properties !== null &&
  "symbolID" in feature.properties &&
  Array.isArray(feature.geometry?.coordinates) &&
  feature.geometry.coordinates.length === 0;

/** The echo is the last feature in the library's own form; other forms are searched. */
function echoFeatureIndex(features: GeoJsonFeature[]): number {
  return isEchoFeature(features[features.length - 1]) ? features.length - 1 : features.findIndex(isEchoFeature);
}

/** The library's GeoJSON text parsed, its echo feature dropped; a text that is not JSON becomes
 *  a failure record carrying it. */
function parsedWithoutEcho(text: string): object {
  const answer = parsedAnswer(text);
  if (answer === undefined) return failureRecord(text);
  // JSON that is no record is handed on as it came.
  if (answer === null || typeof answer !== "object") return answer as unknown as object;
  takeEcho(answer);
  delete answer.properties;
  return answer;
}

export function createMultipointRenderer(library: RendererLibrary = MIL_SYM_LIBRARY): MultipointRenderer {
  let standard: SymbologyStandard = SYMBOLOGY_2525C;
  const numberCodeFor = createCodeLookup(library);
  /** The library's text, or the message of a failure met before or during the call. */
  const libraryAnswer = (
    [id, name, description, symbolCode, controlPoints, pixelWidth, pixelHeight, bbox, modifiers]: RenderArguments,
    format: number,
  ): { text: string } | { failure: string } => {
    const code = numberCodeFor(symbolCode);
    if (code === null) return { failure: `Unknown symbol code: "${symbolCode ?? ""}"` };
    const modifierMap = parseModifiers(modifiers);
    if (typeof modifierMap === "string") return { failure: modifierMap };
    const count = controlPointCount(controlPoints);
    if (count > MAX_CONTROL_POINTS) {
      return { failure: `Too many control points: ${count} (the renderer draws at most ${MAX_CONTROL_POINTS})` };
    }
    try {
      return { text: library.render(id, name, description, code, controlPoints, pixelWidth, pixelHeight, bbox, modifierMap, format) };
    } catch (error) {
      return { failure: error instanceof Error ? error.message : String(error) };
    }
  };
  return {
    setDefaultSymbologyStandard(value) {
      if (value === SYMBOLOGY_2525B_CH2 || value === SYMBOLOGY_2525C) standard = value;
    },
    getDefaultSymbologyStandard: () => standard,
    renderSymbol2D(...args) {
      const format = args[9];
      const answer = libraryAnswer(args.slice(0, 9) as RenderArguments, format);
      if ("failure" in answer) return failureText(answer.failure);
      return format === OUTPUT_FORMAT_GEOJSON ? liftEchoRecord(answer.text) : answer.text;
    },
    renderGeoJson(...args) {
      const answer = libraryAnswer(args, OUTPUT_FORMAT_GEOJSON);
      return "failure" in answer ? failureRecord(answer.failure) : parsedWithoutEcho(answer.text);
    },
  };
}
