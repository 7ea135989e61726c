// The multipoint renderer as the pages see it: a renderer-wide default standard and the
// ten-argument 2D render call that answers text. The library underneath speaks 2525D/E
// number codes; letter codes of 2525B change 2 and 2525C are converted with its own lookup.
import { C2DLookup, WebRenderer } from "@armyc2.c5isr.renderer/mil-sym-ts-web";

export const SYMBOLOGY_2525B_CH2 = 0;
export const SYMBOLOGY_2525C = 1;
export type SymbologyStandard = typeof SYMBOLOGY_2525B_CH2 | typeof SYMBOLOGY_2525C;

export const OUTPUT_FORMAT_KML = 0;
export const OUTPUT_FORMAT_GEOJSON = 2;

export interface MultipointRenderer {
  setDefaultSymbologyStandard(standard: SymbologyStandard): void;
  getDefaultSymbologyStandard(): SymbologyStandard;
  renderSymbol2D(
    id: string,
    name: string,
    description: string,
    symbolCode: string | null | undefined,
    controlPoints: string,
    pixelWidth: number,
    pixelHeight: number,
    bbox: string,
    modifiers: string,
    format: number,
  ): string;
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

export function failureText(message: string): string {
  return JSON.stringify({ type: "error", error: message });
}

function numberCodeFor(code: string | null | undefined, library: RendererLibrary): string | null {
  if (typeof code !== "string") return null;
  if (NUMBER_CODE.test(code)) return code;
  if (!LETTER_CODE.test(code)) return null;
  return library.toNumberCode(code.toUpperCase());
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
  let answer: { type?: unknown; features?: GeoJsonFeature[]; properties?: unknown };
  try {
    answer = JSON.parse(text);
  } catch {
    return failureText(text);
  }
  if (answer?.type !== "FeatureCollection" || !Array.isArray(answer.features)) return text;
  const echoIndex = answer.features.findIndex(
    (feature) =>
      feature?.properties !== undefined &&
      "symbolID" in feature.properties &&
      Array.isArray(feature.geometry?.coordinates) &&
      feature.geometry.coordinates.length === 0,
  );
  if (echoIndex < 0) return text;
  const [echo] = answer.features.splice(echoIndex, 1);
  return JSON.stringify({ type: answer.type, features: answer.features, properties: echo.properties });
}

export function createMultipointRenderer(library: RendererLibrary = MIL_SYM_LIBRARY): MultipointRenderer {
  let standard: SymbologyStandard = SYMBOLOGY_2525C;
  return {
    setDefaultSymbologyStandard(value) {
      if (value === SYMBOLOGY_2525B_CH2 || value === SYMBOLOGY_2525C) standard = value;
    },
    getDefaultSymbologyStandard: () => standard,
    renderSymbol2D(id, name, description, symbolCode, controlPoints, pixelWidth, pixelHeight, bbox, modifiers, format) {
      const code = numberCodeFor(symbolCode, library);
      if (code === null) return failureText(`Unknown symbol code: "${symbolCode ?? ""}"`);
      const modifierMap = parseModifiers(modifiers);
      if (typeof modifierMap === "string") return failureText(modifierMap);
      let text: string;
      try {
        text = library.render(id, name, description, code, controlPoints, pixelWidth, pixelHeight, bbox, modifierMap, format);
      } catch (error) {
        return failureText(error instanceof Error ? error.message : String(error));
      }
      return format === OUTPUT_FORMAT_GEOJSON ? liftEchoRecord(text) : text;
    },
  };
}
