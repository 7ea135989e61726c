/*
 * Exercises the label layout calculator through its messages alone: each case builds a request,
 * passes it to a calculator and compares the selected tokens, whose order counts. A calculator
 * keeps its entries between calls, so the calls within a case build on each other and cannot be
 * reordered. The first group covers reading, storing and malformed input with hand-worked answers.
 * The later groups check that nothing stale survives between requests, first against a fresh
 * calculator given the same entries, then against the plain reference selection over a long
 * pseudo-random run.
 */
import { describe, expect, it } from "vitest";
import { createLabelLayoutCalculator } from "./layout";
import { projectLabelPosition, type LabelProjectionCamera } from "./projection";
import type { OperationalLabelCandidate } from "./rectangles";
import { referenceSelectionIndexes } from "./reference-selection";

/**
 * The default record sits at (500, 500), the centre of this view, so a case that moves an entry
 * also sets its distance from the centre and with it its rank.
 */
const VIEWPORT = { x: 0, y: 0, width: 1000, height: 1000 };

interface RecordFields {
  x: number;
  y: number;
  z: number;
  /**
   * With 0 or NaN, x and y are pixels already; other modes need the request's camera, and an entry
   * has no position without one.
   */
  mode: number;
  symbolWidth: number;
  symbolHeight: number;
  labelWidth: number;
  labelHeight: number;
  /**
   * 0, 1 and 2 stand for site, marker and track; any other number is an unknown kind.
   */
  kind: number;
  placement: number;
  hasText: number;
}

/**
 * The order of the returned numbers is the wire format: the token, then the eleven fields in the
 * order of the interface. A field out of place would still be a valid number and would silently be
 * read as another one.
 */
const record = (token: number, fields: Partial<RecordFields> = {}): number[] => {
  const f = { x: 500, y: 500, z: 0, mode: 0, symbolWidth: 10, symbolHeight: 10, labelWidth: 40, labelHeight: 12, kind: 1, placement: 2, hasText: 1, ...fields };
  return [token, f.x, f.y, f.z, f.mode, f.symbolWidth, f.symbolHeight, f.labelWidth, f.labelHeight, f.kind, f.placement, f.hasText];
};

/**
 * The fields are typed unknown so that a case can send malformed values. They are spread last, so
 * a field given as undefined replaces its default and stands for a missing one.
 */
const request = (fields: { removed?: unknown; added?: unknown; changed?: unknown; projection?: unknown; viewport?: unknown; id?: unknown } = {}) => ({
  id: 1,
  removed: [],
  added: [],
  changed: [],
  viewport: VIEWPORT,
  ...fields,
});

/**
 * Turns the reply into a plain array, since toEqual tells a Uint32Array from an array, and keeps
 * the placement order.
 */
const tokens = (reply: { selected: Uint32Array }) => Array.from(reply.selected);
/**
 * Gives each token an id of its own, so no label may cover another entry's symbol.
 */
const add = (...list: number[]) => list.map((token) => ({ token, id: `id-${token}` }));

// Flat map 512 common units across 1000 pixels; clip z = common z, so high altitudes leave the depth range.
const camera: LabelProjectionCamera = {
  mode: "mercator",
  matrix: [1 / 256, 0, 0, 0, 0, -1 / 256, 0, 0, 0, 0, 1, 0, -1, 1, 0, 1],
  pixels: [1000 / 512, 0, 0, 0, 0, -1000 / 512, 0, 0, 0, 0, 0, 0, 0, 1000, 0, 1],
  width: 1000,
  height: 1000,
  pseudoMeters: true,
  unitsPerMeter: 0.001,
};

describe("createLabelLayoutCalculator", () => {
  it("answers an empty store with the request's id and an empty token array", () => {
    const reply = createLabelLayoutCalculator()(request({ id: { tag: "r1" } }));
    expect(reply.id).toEqual({ tag: "r1" });
    expect(reply.selected).toBeInstanceOf(Uint32Array);
    expect(reply.selected).toHaveLength(0);
  });

  it("selects a token added and changed in the same request, from typed arrays too", () => {
    const calculate = createLabelLayoutCalculator();
    expect(tokens(calculate(request({ added: add(7), changed: record(7) })))).toEqual([7]);
    // Entry 8 stands exactly where 7 stood, so the answer also shows that the removal took effect.
    expect(tokens(calculate(request({ removed: new Uint32Array([7]), added: add(8), changed: Float64Array.from(record(8)) })))).toEqual([8]);
  });

  it("keeps the store's order on re-adding and moves a removed and re-added token to the end", () => {
    const calculate = createLabelLayoutCalculator();
    // Four labels at one distance from the centre and with one id: only the store's order tells them apart.
    const around = (token: number, dx: number, dy: number) => record(token, { x: 500 + dx, y: 500 + dy });
    // All four lie 100 pixels from the centre and share kind and id, which leaves only the store's
    // order to rank them.
    const changes = { 1: around(1, -100, 0), 2: around(2, 100, 0), 3: around(3, 0, -100), 4: around(4, 0, 100) };
    const sameId = (...list: number[]) => list.map((token) => ({ token, id: "same" }));
    expect(tokens(calculate(request({ added: sameId(1, 2, 3, 4), changed: Object.values(changes).flat() })))).toEqual([1, 2, 3, 4]);
    // The removal is applied before the addition, so token 1 leaves the map and comes back as its
    // last key.
    expect(tokens(calculate(request({ removed: [1], added: sameId(1), changed: changes[1] })))).toEqual([2, 3, 4, 1]);
    // Setting a key that a Map already holds keeps its position, so 3 stays between 2 and 4.
    expect(tokens(calculate(request({ added: sameId(3), changed: changes[3] })))).toEqual([2, 3, 4, 1]);
    // Re-adding resets the entry: it is not listed until a new change record arrives.
    expect(tokens(calculate(request({ added: sameId(2) })))).toEqual([3, 4, 1]);
    // Token 2 returns to the front, not the end: the reset cleared its values but kept its place.
    expect(tokens(calculate(request({ changed: changes[2] })))).toEqual([2, 3, 4, 1]);
  });

  it("skips a change for a token without an entry and never lists an entry without a change", () => {
    const calculate = createLabelLayoutCalculator();
    expect(tokens(calculate(request({ changed: record(99) })))).toEqual([]);
    // The record sent for 99 before it had an entry was not kept for later, so the new entry still
    // has no size and no text.
    expect(tokens(calculate(request({ added: add(99) })))).toEqual([]);
    expect(tokens(calculate(request()))).toEqual([]);
  });

  it("lets a later record for the same token overwrite an earlier one", () => {
    const calculate = createLabelLayoutCalculator();
    expect(tokens(calculate(request({ added: add(1), changed: [...record(1), ...record(1, { hasText: 0 })] })))).toEqual([]);
    // Any flag other than 0 and NaN counts as text, hence -2 does.
    expect(tokens(calculate(request({ changed: [...record(1, { hasText: 0 }), ...record(1, { hasText: -2 })] })))).toEqual([1]);
  });

  it.each([
    ["0", 0],
    ["NaN", NaN],
  ])("takes a has-text flag of %s as no text", (_name, hasText) => {
    expect(tokens(createLabelLayoutCalculator()(request({ added: add(1), changed: record(1, { hasText }) })))).toEqual([]);
  });

  it("projects geographic entries only when the request has a camera", () => {
    const calculate = createLabelLayoutCalculator();
    // Longitude 0 and latitude 0 fall on the middle of the flat map: common (256, 256) times 1000
    // / 512 gives pixel 500 on both axes.
    const geographic = record(5, { x: 0, y: 0, mode: 1 });
    expect(tokens(calculate(request({ added: add(5), changed: geographic })))).toEqual([]);
    expect(tokens(calculate(request({ projection: camera })))).toEqual([5]);
    expect(tokens(calculate(request({ projection: null })))).toEqual([]);
    // A camera without a usable matrix is read as no camera at all, and the request still counts
    // as well formed.
    expect(tokens(calculate(request({ projection: { ...camera, matrix: null } })))).toEqual([]);
    // No record was sent since the first request: a missing camera hides an entry but leaves it
    // stored.
    expect(tokens(calculate(request({ projection: camera })))).toEqual([5]);
  });

  it("selects a satellite beyond the depth range but not a mode-1 entry at the same height", () => {
    const calculate = createLabelLayoutCalculator();
    const high = { x: 10, y: 10, z: 2000 };
    // The three share one altitude and differ in mode, so the answer shows that mode 2 alone is
    // exempt from the depth range; mode 3 is treated like 1.
    const changed = [...record(1, { ...high, mode: 1 }), ...record(2, { ...high, mode: 2, x: -10 }), ...record(3, { ...high, mode: 3, x: 20 })];
    expect(tokens(calculate(request({ added: add(1, 2, 3), changed, projection: camera })))).toEqual([2]);
  });

  it("leaves out an entry whose position the projection rejects, and takes it back when it is valid", () => {
    const calculate = createLabelLayoutCalculator();
    // Latitude 95 lies beyond the pole and has no position on the map.
    expect(tokens(calculate(request({ added: add(1), changed: record(1, { x: 0, y: 95, mode: 1 }), projection: camera })))).toEqual([]);
    expect(tokens(calculate(request({ changed: record(1, { x: 0, y: 45, mode: 1 }), projection: camera })))).toEqual([1]);
    // The stored latitude is still 45 here; the camera of zero width is what leaves the entry out.
    expect(tokens(calculate(request({ projection: { ...camera, width: 0 } })))).toEqual([]);
  });

  it("sorts an unknown kind after tracks and places an unknown placement above", () => {
    const calculate = createLabelLayoutCalculator();
    const changed = [
      ...record(1, { kind: 7, x: 400 }),
      ...record(2, { kind: 2, x: 700 }),
      ...record(3, { kind: 1.5, x: 600 }),
      // An "above" label of 4 meets the symbol of 5 just above it; placed to the right it would not.
      ...record(4, { kind: 1, placement: 9, x: 100, y: 100 }),
      ...record(5, { kind: 1, x: 100, y: 82, hasText: 0 }),
    ];
    // Entry 2 is 200 pixels from the centre and still comes before 1 and 3 at 100, because a track
    // ranks ahead of an unknown kind. Entry 4 is absent: symbol 5 spans y 77 to 87, which a label
    // above symbol 4 meets, while one centred beside it would span 94 to 106.
    expect(tokens(calculate(request({ added: add(1, 2, 3, 4, 5), changed })))).toEqual([2, 1, 3]);
  });

  it("never stores or selects a token that the reply could not name", () => {
    const calculate = createLabelLayoutCalculator();
    // Written to a Uint32Array, -1 would become 4,294,967,295 and both 2 ** 32 and NaN would
    // become 0, the very tokens of the two valid entries below.
    const invalid = [-1, 2 ** 32, 1.5, NaN];
    const added = [...invalid.map((token) => ({ token, id: "bad" })), { token: "3", id: "text" }, { token: 2 ** 32 - 1, id: "max" }, { token: 0, id: "zero" }];
    const changed = [...invalid, 3, 2 ** 32 - 1].flatMap((token, i) => record(token, { x: 50 + i * 100 })).concat(record(0, { x: 500, y: 900 }));
    // The record for the number 3 finds no entry, since the text "3" was not accepted as a token.
    // The two valid ones follow by distance, 50 pixels and then 400.
    expect(tokens(calculate(request({ added, changed })))).toEqual([2 ** 32 - 1, 0]);
  });

  it("skips an added entry without a token or an id of text or number", () => {
    const calculate = createLabelLayoutCalculator();
    const added = [null, 5, { token: 1 }, { token: 2, id: { nested: true } }, { token: 3, id: 30 }];
    // The records stand 150 pixels apart, so an entry wrongly accepted would show up in the answer
    // rather than be hidden by a collision.
    const changed = [1, 2, 3].flatMap((token) => record(token, { x: token * 150 }));
    expect(tokens(calculate(request({ added, changed })))).toEqual([3]);
  });

  // The last column lists the tokens that a following valid request still finds. The base request
  // removes 1 and adds 3 with a record, and each row spoils one field of it: without the removed
  // list 1 stays, without a usable added or changed list 3 is not shown, and a bad viewport spoils
  // the answer but not the store.
  it.each([
    ["no removed list", { removed: undefined }, [1, 2, 3]],
    ["an added record instead of a list", { added: { token: 3, id: "x" } }, [2]],
    ["a changed sequence of 13 numbers", { changed: [...record(2, { x: 600 }), 0] }, [2]],
    ["no changed sequence", { changed: "0,1,2" }, [2]],
    ["no viewport", { viewport: undefined }, [2, 3]],
    ["a viewport with a text origin", { viewport: { ...VIEWPORT, x: "0" } }, [2, 3]],
  ])("answers a request with %s with an empty selection, keeping its valid part", (_name, fields, stored) => {
    const calculate = createLabelLayoutCalculator();
    calculate(request({ added: add(1, 2), changed: [...record(1, { x: 200 }), ...record(2, { x: 700 })] }));
    const reply = calculate(request({ id: "bad", removed: [1], added: add(3), changed: record(3, { x: 450, y: 800 }), ...fields }));
    expect(reply.id).toBe("bad");
    expect(tokens(reply)).toEqual([]);
    // Sorted because only membership matters here; the default sort compares as text, which is
    // fine for single digits.
    expect(tokens(calculate(request())).sort()).toEqual(stored);
  });

  it.each([null, 42, "text", [1, 2]])("answers a message that is no request (%s) and keeps the store", (message) => {
    const calculate = createLabelLayoutCalculator();
    calculate(request({ added: add(1), changed: record(1) }));
    const reply = calculate(message);
    // None of these messages has an id field to hand back.
    expect(reply.id).toBeUndefined();
    expect(tokens(reply)).toEqual([]);
    expect(tokens(calculate(request()))).toEqual([1]);
  });

  it("answers requests of junk without throwing", () => {
    const calculate = createLabelLayoutCalculator();
    // BigInts matter most in this list: arithmetic that mixes one with a number throws a
    // TypeError, so they have to be turned away before any calculation.
    const junk = [null, undefined, {}, [], "x", 1n, NaN, { token: 1n }, [1n, 2n]];
    for (const value of junk) {
      const reply = calculate(
        request({ removed: junk, added: junk, changed: [...junk, ...record(1)], projection: { ...camera, matrix: Array(16).fill(value) }, viewport: { width: value, height: value } }),
      );
      // The record for token 1 has no entry to go to, as no item of the junk is a valid addition,
      // so the store stays empty throughout the loop.
      expect(reply.selected).toHaveLength(0);
      expect(calculate({ ...request(), projection: value, viewport: value, changed: value, added: value }).selected).toHaveLength(0);
    }
    // Now there is a stored entry that needs projecting, so a matrix of BigInts would reach the
    // arithmetic if it were not read as no camera.
    expect(tokens(calculate(request({ added: add(1), changed: record(1, { x: 10, y: 10, mode: 1 }), projection: { ...camera, matrix: Array(16).fill(1n) } })))).toEqual([]);
  });

  // A store shared at module level would make the second calculator answer with token 1.
  it("keeps one store per calculator", () => {
    const first = createLabelLayoutCalculator();
    const second = createLabelLayoutCalculator();
    first(request({ added: add(1), changed: record(1) }));
    expect(tokens(second(request()))).toEqual([]);
    expect(tokens(first(request()))).toEqual([1]);
  });

  it.each([
    ["x 1e18", { x: 1e18, y: 100 }, [2]],
    ["x 5.8e17", { x: 5.8e17, y: 100 }, [2]],
    ["x 1e300", { x: 1e300, y: 100 }, [2]],
    ["x -1e20", { x: -1e20, y: 100 }, [2]],
    ["y 1e18", { x: 100, y: 1e18 }, [2]],
    ["a label 1e18 wide", { x: 100, y: 100, labelWidth: 1e18 }, [2, 1]],
    ["a symbol 1e18 across", { x: 100, y: 100, symbolWidth: 1e18, symbolHeight: 1e18 }, []],
  ])("answers a change record with %s, and every request after it", (_name, fields, expected) => {
    const calculate = createLabelLayoutCalculator();
    // The origin is left out on purpose: a missing x or y reads as 0, unlike one of the wrong
    // type.
    const viewport = { width: 800, height: 600 };
    const reply = calculate(request({ id: "far", added: add(1, 2), changed: [...record(1, fields), ...record(2, { x: 400, y: 300 })], viewport }));
    expect(reply.id).toBe("far");
    // The very wide label is still drawn, as it runs along y 100 and misses entry 2 at y 300. The
    // huge symbol covers the whole view and so blocks entry 2's label as well.
    expect(tokens(reply)).toEqual(expected);
    // A record replaces the whole entry, sizes included, so one ordinary record must undo whatever
    // the extreme values led to.
    expect(tokens(calculate(request({ id: "next", changed: record(1, { x: 100, y: 100 }), viewport })))).toEqual([2, 1]);
  });
});

describe("createLabelLayoutCalculator across requests", () => {
  const globe: LabelProjectionCamera = {
    mode: "globe",
    // Looking at the globe from far out along -y, near plane at 0: clip x = common x, y = common z.
    matrix: [1 / 300, 0, 0, 0, 0, 0, 0, -1 / 300, 0, 1 / 300, 0, 0, 0, 0, 0, 1000 / 300],
    pixels: [500 / 300, 0, 0, 0, 0, 0, 0, -1 / 300, 0, -500 / 300, 0, 0, 500 * (1000 / 300), 500 * (1000 / 300), 0, 1000 / 300],
    width: 1000,
    height: 1000,
    pseudoMeters: false,
    unitsPerMeter: 0,
  };
  // The modes are mixed: 1 and 4 are geographic, 2 is in the mode exempt from the depth range, and
  // 3 is in pixels, so no camera may move it.
  const changed = [
    ...record(1, { x: 10, y: 20, mode: 1, z: 100 }),
    ...record(2, { x: -30, y: 10, mode: 2, z: 2_000_000, kind: 2 }),
    ...record(3, { x: 300, y: 300, kind: 0, placement: 0 }),
    ...record(4, { x: 60, y: -40, mode: 1, z: 0, placement: 1 }),
  ];
  // Most neighbours differ in one property only, so that each is seen to matter by itself, and the
  // first camera returns at the end to catch points kept from another space.
  const cameras: LabelProjectionCamera[] = [
    camera,
    { ...camera, matrix: Array.from(camera.matrix, (value, i) => (i === 12 ? value + 0.2 : value)) },
    { ...camera, pseudoMeters: false },
    { ...camera, unitsPerMeter: 0.5 },
    globe,
    { ...globe, pixels: Array.from(globe.pixels, (value, i) => (i === 12 ? value + 30 : value)) },
    camera,
  ];

  it("answers as a fresh calculator would after the camera and its space change", () => {
    const calculate = createLabelLayoutCalculator();
    calculate(request({ added: add(1, 2, 3, 4), changed }));
    for (const projection of cameras) {
      // The fresh calculator has nothing kept from earlier cameras, which makes its answer the
      // measure for the running one.
      const fresh = createLabelLayoutCalculator()(request({ added: add(1, 2, 3, 4), changed, projection }));
      expect(tokens(calculate(request({ projection })))).toEqual(tokens(fresh));
    }
  });

  it("answers as a fresh calculator would as records keep or move positions and cameras change", () => {
    // Each entry's whole record by token, as the main thread last sent it.
    const state = new Map<number, number[]>();
    // Files each record under its token and returns the list unchanged, so a call can stand right
    // where the records are sent. The step of 12 is the record length.
    const keep = (records: number[]) => {
      for (let at = 0; at < records.length; at += 12) state.set(records[at], records.slice(at, at + 12));
      return records;
    };
    // Adds the offsets to slots 1 to 3 of each record and 0 to the token in slot 0: index 13 has
    // remainder 1, the x of the second record. Degrees and pixels are shifted by the same number.
    const shifted = (dx: number, dy: number, dz = 0) => changed.map((value, i) => (i % 12 < 4 ? value + [0, dx, dy, dz][i % 12] : value));
    // The last step sends entry 4 alone, with only its label width changed, so the positions of
    // all four must still be right without being sent again.
    const steps: { changed: number[]; projection: LabelProjectionCamera }[] = [
      { changed, projection: camera },
      { changed: shifted(0.5, -0.25), projection: camera },
      // Moved east only, so that some leave the view; then raised only, mode-1 entries beyond
      // the depth range, all in the same common space.
      { changed: shifted(150.5, -0.25), projection: camera },
      { changed: shifted(150.5, -0.25, 2000), projection: camera },
      { changed: shifted(0.5, -0.25).map((value, i) => (i % 12 === 4 && value === 1 ? 2 : value)), projection: globe },
      { changed, projection: cameras[2] },
      { changed: record(4, { x: 60, y: -40, mode: 1, z: 0, placement: 1, labelWidth: 90 }), projection: cameras[2] },
    ];
    const calculate = createLabelLayoutCalculator();
    calculate(request({ added: add(1, 2, 3, 4), changed: keep(changed), projection: camera }));
    const seen = new Set<string>();
    for (const step of steps) {
      const reply = tokens(calculate(request({ changed: keep(step.changed), projection: step.projection })));
      // Gets every entry's latest record, while the running calculator got just those of this
      // step.
      const fresh = createLabelLayoutCalculator()(request({ added: add(1, 2, 3, 4), changed: [...state.values()].flat(), projection: step.projection }));
      expect(reply).toEqual(tokens(fresh));
      seen.add(JSON.stringify(reply));
    }
    // The steps change the answer, so that a stale position would show.
    expect(seen.size).toBeGreaterThan(2);
  });

  it("lets a label cover the symbols of its own id only, as ids come, change and go", () => {
    const calculate = createLabelLayoutCalculator();
    // The label of the entry at (500, 500) covers the symbol at (530, 500), which has no label.
    const label = (token: number) => record(token, { x: 500, y: 500 });
    const symbol = (token: number) => record(token, { x: 530, y: 500, hasText: 0 });
    const withId = (token: number, id: string | number) => [{ token, id }];
    // The label starts right of its symbol's edge at 505 and is 40 wide, so it meets the symbol
    // that spans 525 to 535 under another id.
    expect(tokens(calculate(request({ added: [...withId(1, "a"), ...withId(2, "b")], changed: [...label(1), ...symbol(2)] })))).toEqual([]);
    // Re-adding entry 2 as "a" makes both entries one owner, and the label may cover its own
    // symbol.
    expect(tokens(calculate(request({ added: withId(2, "a"), changed: symbol(2) })))).toEqual([1]);
    // Entry 3 takes 1's place under a new id; when "a" is gone, its number must not stand for "d".
    expect(tokens(calculate(request({ removed: [1], added: withId(3, "c"), changed: label(3) })))).toEqual([]);
    // Removing entry 2 ends the last use of "a", and "d" takes over the freed owner number. It
    // must differ from the number of "c", or label 3 would wrongly appear.
    expect(tokens(calculate(request({ removed: [2], added: withId(4, "d"), changed: symbol(4) })))).toEqual([]);
    expect(tokens(calculate(request({ added: withId(5, NaN), changed: symbol(5), removed: [4] })))).toEqual([]);
    // Both ids are NaN now and count as equal, as they do for Map keys; a comparison with ===
    // would keep the label out.
    expect(tokens(calculate(request({ added: withId(3, NaN), changed: label(3) })))).toEqual([3]);
  });

  it("answers records that repeat the stored values as before, and sees any one value that differs", () => {
    const calculate = createLabelLayoutCalculator();
    // Entry 2's label ends 7 pixels before entry 3's symbol; 10 pixels wider, it covers it.
    const entries = (labelWidth: number, kind = 1) => [...record(2, { x: 500, y: 500, labelWidth, kind }), ...record(3, { x: 560, y: 500, hasText: 0 })];
    expect(tokens(calculate(request({ added: add(2, 3), changed: entries(40), projection: camera })))).toEqual([2]);
    // The same values in a typed array must be recognised as a repeat just like a plain list.
    const again = calculate(request({ changed: Float64Array.from(entries(40)), projection: camera }));
    expect(tokens(again)).toEqual([2]);
    expect(tokens(calculate(request({ changed: entries(40), projection: camera })))).toEqual([2]);
    // The label runs from 508 to 548 when 40 wide; at 50 it ends at 558, past the symbol's left
    // edge at 555.
    expect(tokens(calculate(request({ changed: entries(50), projection: camera })))).toEqual([]);
    // Only the kind index differs from the request before, and that alone has to change the
    // answer.
    expect(tokens(calculate(request({ changed: entries(50, 0), projection: camera })))).toEqual([2]);
    expect(tokens(calculate(request({ changed: entries(50, 7), projection: camera })))).toEqual([]);
  });

  it("answers a request that changes nothing with the same tokens in a buffer of its own", () => {
    const calculate = createLabelLayoutCalculator();
    const first = calculate(request({ added: add(1, 2, 3, 4), changed, projection: camera }));
    const again = calculate(request({ id: "again", projection: camera }));
    expect(again.id).toBe("again");
    expect(tokens(again)).toEqual(tokens(first));
    // The worker transfers the reply's buffer, which detaches it on this side. A buffer shared
    // between replies would be empty by the second one.
    expect(again.selected.buffer).not.toBe(first.selected.buffer);
    // A camera changed in place is a new camera, and a change record a new store.
    const moving = { ...camera, matrix: Array.from(camera.matrix) };
    calculate(request({ projection: moving }));
    // Clip x becomes common x / 256 + 5 with w at 1, far outside the view, so only entry 3 in
    // pixels remains. The object is the same as before, so comparing references would miss the
    // change.
    moving.matrix[12] = 5;
    expect(tokens(calculate(request({ projection: moving })))).toEqual([3]);
    expect(tokens(calculate(request({ changed: record(3, { hasText: 0 }), projection: moving })))).toEqual([]);
    expect(tokens(calculate(request({ viewport: { ...VIEWPORT, x: 1000 }, projection: moving })))).toEqual([]);
  });
});

describe("createLabelLayoutCalculator over many requests", () => {
  // The whole scene follows from this seed and from the order of the draws: one more call to
  // random anywhere changes everything after it.
  let state = 17;
  // The product stays below 2 ** 53, so it is exact before >>> 0 reduces it to 32 bits, and the
  // result lies from 0 up to but not including 1.
  const random = () => ((state = (state * 1664525 + 1013904223) >>> 0), state / 2 ** 32);
  // Repeating a value in the list raises its chance: in [0, 0, 0, 1, 2, NaN] zero comes up half
  // the time.
  const pick = <T,>(values: readonly T[]): T => values[Math.floor(random() * values.length)];
  const KINDS = ["site", "marker", "track"] as const;
  const PLACEMENTS = ["above", "upper-right", "right"] as const;
  const VIEW = { x: 0, y: 0, width: 400, height: 300 };

  /** A crowded record: pixels or (mode 1 and 2) longitude and latitude of the flat camera, which has 1000 pixels for 180 degrees. */
  const crowded = (token: number): number[] => {
    const mode = pick([0, 0, 0, 1, 2, NaN]);
    // Runs from -20 to 420 for a view 400 wide, so some entries lie across or beyond its edges.
    const x = random() * 440 - 20;
    const y = random() * 340 - 20;
    // A function, so that width and height are drawn separately; one may be NaN while the other is
    // a usable size.
    const size = () => pick([0, 8, 10, 16, 24, NaN, random() * 30]);
    return [token, mode === 0 || Number.isNaN(mode) ? x : (x - 500) * 0.18, mode === 0 || Number.isNaN(mode) ? y : (500 - y) * 0.18, 0, mode, size(), size(), pick([20, 40, 60, random() * 80]), pick([10, 12, 14]), pick([0, 1, 1, 2, 2, 5]), pick([0, 1, 2, 7]), pick([1, 1, 1, 0])];
  };

  /** The candidates of the store as the reply must see them, in store order, with their tokens. */
  function candidates(store: Map<number, { id: string | number; record: number[] | null }>, projection: LabelProjectionCamera | null) {
    const list: OperationalLabelCandidate[] = [];
    // Runs parallel to the candidate list, so the index of a candidate gives its token.
    const listed: number[] = [];
    for (const [token, { id, record: values }] of store) {
      if (values === null) continue;
      const [, x, y, z, mode, symbolWidth, symbolHeight, labelWidth, labelHeight, kind, placement, hasText] = values;
      // Restates the position rule independently of the calculator: pixels for mode 0 or NaN,
      // otherwise the projection, with its last argument true for mode 2 only.
      const anchor = mode === 0 || Number.isNaN(mode) ? { x, y } : projection === null ? null : projectLabelPosition(projection, [x, y, z], mode === 2);
      if (anchor === null) continue;
      list.push({
        id,
        kind: KINDS[kind] ?? null,
        text: hasText !== 0 && !Number.isNaN(hasText) ? "x" : "",
        anchorX: anchor.x,
        anchorY: anchor.y,
        symbolWidth,
        symbolHeight,
        labelWidth,
        labelHeight,
        placement: PLACEMENTS[placement] ?? null,
      });
      listed.push(token);
    }
    return { list, listed };
  }

  it("answers each request as the plain selection of its store, as entries come, go, move, change id and size", () => {
    const calculate = createLabelLayoutCalculator();
    const store = new Map<number, { id: string | number; record: number[] | null }>();
    // So few ids for some 150 entries mean that many share an owner, which puts the rule about
    // covering one's own symbols to constant use.
    const ids = ["a", "b", "c", 1, 2, NaN];
    let next = 0;
    let shown = 0;
    for (let step = 0; step < 120; step++) {
      // Chosen before the additions, so a removed token can also be added again in the same
      // request.
      const removed = [...store.keys()].filter(() => random() < 0.03);
      const added = Array.from({ length: step === 0 ? 150 : Math.floor(random() * 4) }, () => ({ token: next++, id: pick(ids) }));
      // Now and then an entry comes back under another id (often one its neighbours have).
      for (const token of store.keys()) if (random() < 0.02) added.push({ token, id: pick(ids) });
      // The model deletes before it adds, as the calculator does: a token in both lists moves to
      // the end, one merely re-added keeps its place and loses its record.
      for (const token of removed) store.delete(token);
      for (const { token, id } of added) store.set(token, { id, record: null });
      // Most entries move a little, so that what covered a label mostly still does; some jump or change size.
      const changed: number[] = [];
      for (const [token, entry] of store) {
        // One draw decides the fate of an entry: 5% get a new record, 65% drift by up to 0.3, 5%
        // grow by 6 in symbol and label width, and the rest send nothing and rely on what is
        // stored. An entry without a record gets one whatever the draw.
        const roll = random();
        if (entry.record === null || roll < 0.05) entry.record = crowded(token);
        else if (roll < 0.7) entry.record = entry.record.map((value, slot) => (slot === 1 || slot === 2 ? value + (random() - 0.5) * 0.6 : value));
        else if (roll < 0.75) entry.record = entry.record.map((value, slot) => (slot === 5 || slot === 7 ? value + 6 : value));
        else continue;
        changed.push(...entry.record);
      }
      // Half the requests repeat the same camera, a quarter shift its matrix slightly and a
      // quarter have none, which hides the geographic entries until a camera returns.
      const projection = pick([camera, camera, { ...camera, matrix: Array.from(camera.matrix, (value, i) => (i === 12 ? value + 0.004 : value)) }, null]);
      const viewport = pick([VIEW, VIEW, { ...VIEW, x: 30.5 }]);
      const reply = tokens(calculate(request({ id: step, removed, added, changed, projection, viewport })));
      const { list, listed } = candidates(store, projection);
      // The reference answers with indexes into the candidate list, so they are mapped to tokens
      // before the order is compared.
      expect(reply).toEqual(referenceSelectionIndexes(list, viewport).map((index) => listed[index]));
      // Counted so that the run cannot pass merely because both sides select nothing.
      shown += reply.length;
    }
    // The scenes are crowded, yet labels are shown.
    expect(shown).toBeGreaterThan(400);
  });
});
