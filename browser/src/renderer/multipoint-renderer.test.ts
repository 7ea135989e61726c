/*
 * Exercises the adapter around the symbol library from three sides: real drawings, a fake library
 * with scripted answers, and the limit on control points. The text call and the parsed call share
 * the same checks before the library is reached, so many cases run both and demand equal results.
 * Failures are expected as records of type "error", not as exceptions.
 */
import { describe, expect, it, vi } from "vitest";
import { createMultipointRenderer, MAX_CONTROL_POINTS, OUTPUT_FORMAT_GEOJSON, OUTPUT_FORMAT_KML, type RendererLibrary } from "./multipoint-renderer";

/**
 * Only the symbol code has to be given; the default points lie inside the fixed box of 0 to 20
 * degrees. The result is the raw text, which the cases parse themselves.
 */
const render = (code: string | null | undefined, points = "10,10 11,11", renderer = createMultipointRenderer(), modifiers = "") =>
  renderer.renderSymbol2D("ID", "Name", "Description", code, points, 1000, 1000, "0,0,20,20", modifiers, OUTPUT_FORMAT_GEOJSON);

/**
 * Converts only codes that begin with GFGP and records what reaches the library. A call is
 * recorded before its answer is produced, so one that throws is recorded too. Passing a function
 * as the answer lets a case throw from inside the render call.
 */
function fakeLibrary(answer: string | (() => string)) {
  const calls: { code: string; modifiers: Map<string, string>; format: number }[] = [];
  const library: RendererLibrary = {
    toNumberCode: (code) => (code.startsWith("GFGP") ? "1103250023140300000000000000" + "00" : null),
    render: (_id, _name, _description, code, _points, _w, _h, _bbox, modifiers, format) => {
      calls.push({ code, modifiers, format });
      return typeof answer === "function" ? answer() : answer;
    },
  };
  return { calls, renderer: createMultipointRenderer(library) };
}

describe("the multipoint renderer with the real library", () => {
  it("draws a 2525C phase line and lifts the echo record to the collection's properties", () => {
    const answer = JSON.parse(render("GFGPGLP----K---"));
    expect(answer.type).toBe("FeatureCollection");
    expect(answer.properties).toMatchObject({ id: "ID", name: "Name", description: "Description", wasClipped: "false" });
    expect(answer.features.some((feature: { geometry: { type: string } }) => feature.geometry.type === "MultiLineString")).toBe(true);
    // The echo is recognised by its `symbolID`, so no feature may still carry one after the echo
    // has moved to the collection's properties.
    expect(answer.features.every((feature: { properties: object }) => !("symbolID" in feature.properties))).toBe(true);
  });

  it("answers failure records for codes it cannot convert or draw", () => {
    // The first code has the 15 characters of a letter code and is refused by the library's
    // lookup; the empty text and "not a code" match neither code pattern, and null and undefined
    // are refused before any pattern is tried.
    for (const code of ["GFGPZZZZZ------", "", null, undefined, "not a code"]) {
      expect(JSON.parse(render(code))).toMatchObject({ type: "error", error: expect.any(String) });
    }
    // The code converts here, so the failure comes from the library's own answer to a single
    // point.
    expect(JSON.parse(render("GFGPGLP----K---", "10,10"))).toMatchObject({ type: "error" });
  });
});

describe("the adapter", () => {
  it("keeps the default standard renderer-wide and ignores values it does not know", () => {
    const renderer = createMultipointRenderer();
    expect(renderer.getDefaultSymbologyStandard()).toBe(1);
    renderer.setDefaultSymbologyStandard(0);
    expect(renderer.getDefaultSymbologyStandard()).toBe(0);
    // The cast gets a value past the type that the setter must still reject at run time, leaving
    // the earlier 0 in place.
    renderer.setDefaultSymbologyStandard(7 as never);
    expect(renderer.getDefaultSymbologyStandard()).toBe(0);
  });

  it("finds the echo record by parsing when the library writes it in another form", () => {
    // `JSON.stringify` writes no blanks, so the fixed echo text is not found and the answer is
    // parsed instead. The echo also stands first rather than last, which forces the search through
    // all features.
    const text = JSON.stringify({
      type: "FeatureCollection",
      features: [
        { type: "Feature", properties: { symbolID: "1", id: "ID" }, geometry: { type: "Polygon", coordinates: [] } },
        { type: "Feature", properties: { label: "" }, geometry: { type: "Point", coordinates: [1, 2] } },
      ],
    });
    const { renderer } = fakeLibrary(text);
    expect(JSON.parse(render("GFGPGLP----K---", undefined, renderer))).toEqual({
      type: "FeatureCollection",
      features: [{ type: "Feature", properties: { label: "" }, geometry: { type: "Point", coordinates: [1, 2] } }],
      properties: { symbolID: "1", id: "ID" },
    });
  });

  it("passes number codes through, reads modifiers as a JSON record and refuses other modifier texts", () => {
    const { calls, renderer } = fakeLibrary('{"type":"FeatureCollection","features":[]}');
    // The fake's lookup would answer null for this code, so a recorded call shows that 30 digits
    // skip the lookup.
    render("110325002314030000000000000000", undefined, renderer, '{"T":"ALPHA"}');
    expect(calls[0].code).toBe("110325002314030000000000000000");
    expect([...calls[0].modifiers]).toEqual([["T", "ALPHA"]]);
    expect(JSON.parse(render("GFGPGLP----K---", undefined, renderer, "T=ALPHA"))).toMatchObject({ type: "error" });
    // Still one call: the unreadable modifiers were refused before the library was asked.
    expect(calls).toHaveLength(1);
  });

  it("turns the library's answers that are not JSON into failure records carrying their text", () => {
    const plain = fakeLibrary("ERROR - Bad bbox value: ");
    expect(JSON.parse(render("GFGPGLP----K---", undefined, plain.renderer))).toEqual({ type: "error", error: "ERROR - Bad bbox value: " });
    // The unescaped quotes around X break the JSON, so the whole text becomes the error message
    // instead of its inner "error" value.
    const joined = '{"type":"error","error":"cannot draw "X" here"}';
    expect(JSON.parse(render("GFGPGLP----K---", undefined, fakeLibrary(joined).renderer))).toEqual({ type: "error", error: joined });
    // The library prints its complaint about the box before it answers.
    const quiet = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const real = createMultipointRenderer().renderSymbol2D("ID", "N", "D", "GFGPGLP----K---", "10,10 11,11", 1000, 1000, "", "", OUTPUT_FORMAT_GEOJSON);
    // Restored before the assertion, so a failing expectation cannot leave the console silenced
    // for later cases.
    quiet.mockRestore();
    expect(JSON.parse(real)).toMatchObject({ type: "error", error: expect.stringContaining("bbox") });
  });

  it("turns a thrown library error into a failure record and leaves other formats' text alone", () => {
    const throwing = fakeLibrary(() => {
      throw new Error("boom");
    });
    expect(JSON.parse(render("GFGPGLP----K---", undefined, throwing.renderer))).toEqual({ type: "error", error: "boom" });
    const kml = fakeLibrary("<kml/>");
    // This text is not JSON either, yet it comes back unchanged because only the GeoJSON format is
    // searched for an echo.
    expect(kml.renderer.renderSymbol2D("ID", "N", "D", "GFGPGLP----K---", "", 1, 1, "", "", OUTPUT_FORMAT_KML)).toBe("<kml/>");
  });
});

describe("the parsed GeoJSON answer", () => {
  const args = (code: string | null | undefined, points: string, bbox: string, modifiers = "") =>
    ["ID", "Name", "Description", code, points, 1000, 1000, bbox, modifiers] as const;
  // Builds the expected value from the text call. The parsed call drops the collection's
  // `properties`, so they are deleted here as well; the guard is needed because an answer may
  // parse to null or a bare number such as 5.
  const throughText = (renderer: ReturnType<typeof createMultipointRenderer>, given: ReturnType<typeof args>) => {
    const answer = JSON.parse(renderer.renderSymbol2D(...given, OUTPUT_FORMAT_GEOJSON));
    if (answer !== null && typeof answer === "object") delete answer.properties;
    return answer;
  };

  // The last four cases end in failure records, so the two calls must agree on errors as well as
  // on drawings.
  it.each([
    ["a phase line", args("GFGPGLP----K---", "10,10 11,11", "9,9,12,12")],
    ["a boundary with an echelon", args("GFGPGLB----K---", "30,50 30.1,50.05 30.2,50.02", "29.6,49.5,30.7,50.5")],
    ["an area", args("GFGPGAG-------X", "30,50 30.2,50 30.2,50.2 30,50", "29,49,31,51")],
    ["too few points", args("GFGPGLP----K---", "10,10", "9,9,12,12")],
    ["an unknown code", args("GFGPZZZZZ------", "10,10 11,11", "9,9,12,12")],
    ["no code", args(null, "10,10 11,11", "9,9,12,12")],
    ["modifiers that are not a record", args("GFGPGLP----K---", "10,10 11,11", "9,9,12,12", "T=ALPHA")],
  ])("equals the text answer parsed without its properties for %s", (_case, given) => {
    const renderer = createMultipointRenderer();
    expect(renderer.renderGeoJson?.(...given)).toEqual(throughText(renderer, given));
  });

  // Each answer takes a different way through the parsing: echo found by search, no echo,
  // unparsable text, a record that is no collection, and a value that is no record.
  it.each([
    ["an echo written in another form", JSON.stringify({ type: "FeatureCollection", features: [{ type: "Feature", properties: { symbolID: "1" }, geometry: { type: "Polygon", coordinates: [] } }, { type: "Feature", properties: {}, geometry: { type: "Point", coordinates: [1, 2] } }] })],
    ["a collection without an echo", '{"type":"FeatureCollection","features":[]}'],
    ["a text that is not JSON", "ERROR - Bad bbox value: "],
    ["a failure record", '{"type":"error","error":"no"}'],
    ["JSON that is no record", "5"],
  ])("equals the text answer parsed for a library answering %s", (_case, text) => {
    const { renderer } = fakeLibrary(text);
    const given = args("GFGPGLP----K---", "10,10 11,11", "9,9,12,12");
    expect(renderer.renderGeoJson?.(...given)).toEqual(throughText(renderer, given));
  });

  it("answers a thrown library error as a failure record", () => {
    const { renderer } = fakeLibrary(() => {
      throw new Error("boom");
    });
    expect(renderer.renderGeoJson?.(...args("GFGPGLP----K---", "", ""))).toEqual({ type: "error", error: "boom" });
  });
});

describe("the control-point limit", () => {
  // Spreads the points from longitude 10 to just below 11, joined by single blanks. The adapter
  // counts blanks plus one, so 10,001 points are recognised by their 10,000 blanks.
  const points = (count: number) => Array.from({ length: count }, (_, i) => `${10 + i / count},10`).join(" ");
  it.each([
    ["as many points as the drawing sends", 9_999, false],
    ["the limit", MAX_CONTROL_POINTS, false],
    ["one point more", MAX_CONTROL_POINTS + 1, true],
    ["a hundred thousand", 100_000, true],
  ])("%s (%d points): refused %s", (_case, count, refused) => {
    const { calls, renderer } = fakeLibrary('{"type":"FeatureCollection","features":[]}');
    const given = ["ID", "N", "D", "GFGPGLP----K---", points(count), 1000, 1000, "0,0,20,20", ""] as const;
    const parsed = renderer.renderGeoJson?.(...given);
    const text = JSON.parse(renderer.renderSymbol2D(...given, OUTPUT_FORMAT_GEOJSON));
    if (refused) {
      // The limit is written out as 10000 in this message, so changing `MAX_CONTROL_POINTS` means
      // changing this text too.
      const failure = { type: "error", error: `Too many control points: ${count} (the renderer draws at most 10000)` };
      expect([parsed, text]).toEqual([failure, failure]);
      // A refused list must never reach the library, whose drawing time is what the limit bounds.
      expect(calls).toHaveLength(0);
    } else {
      expect(parsed).toEqual({ type: "FeatureCollection", features: [] });
      // One call from the parsed form and one from the text form.
      expect(calls).toHaveLength(2);
    }
  });
});
