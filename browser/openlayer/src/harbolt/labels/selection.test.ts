/*
 * Pins down which labels the selection shows and in what order, then holds the column path to the
 * plain reading on random scenes. The hand-built cases place items in a 1000 by 1000 view whose
 * centre, (500, 500), is also the default anchor, so distances and covered spans follow from the
 * coordinates. Each selection call builds its own selector, so no blocker remembered from an
 * earlier call takes part.
 */
import { describe, expect, it } from "vitest";
import type { OperationalLabelCandidate } from "./rectangles";
import { rankEligibleCandidates, referenceSelectionIndexes } from "./reference-selection";
import { compareOrdinal, selectHarboltOperationalLabels } from "./selection";

const VIEW = { width: 1000, height: 1000 };

/**
 * Gives each item its own id unless a test sets one: items sharing an id are one owner, and their
 * symbols do not block each other's labels.
 */
let serial = 0;
const item = (fields: Partial<OperationalLabelCandidate>): OperationalLabelCandidate => ({
  id: `item-${serial++}`,
  kind: "marker",
  text: "label",
  anchorX: 500,
  anchorY: 500,
  symbolWidth: 10,
  symbolHeight: 10,
  labelWidth: 40,
  labelHeight: 12,
  placement: "right",
  ...fields,
});

/** Items on a lattice 100 pixels apart, so that no label meets another item. */
const lattice = (count: number, fields: Partial<OperationalLabelCandidate> = {}) =>
  Array.from({ length: count }, (_, i) => item({ anchorX: 20 + (i % 20) * 48, anchorY: 20 + Math.floor(i / 20) * 30, labelWidth: 20, ...fields }));

const ids = (selected: OperationalLabelCandidate[]) => selected.map((candidate) => candidate.id);

describe("selectHarboltOperationalLabels", () => {
  it("lets a label cover its own symbol and those of items with the same id only", () => {
    const marker = item({ id: "m", placement: "right", labelWidth: 40 });
    // The label of `marker` runs from x 508 to 548: it covers a symbol at 530.
    const sameId = item({ id: "m", kind: "track", anchorX: 530, text: "" });
    expect(ids(selectHarboltOperationalLabels([marker, sameId], VIEW))).toEqual(["m"]);
    const otherId = item({ id: "other", kind: "track", anchorX: 530, text: "" });
    expect(selectHarboltOperationalLabels([marker, otherId], VIEW)).toEqual([]);
    // An upper-right label 15 pixels from the anchor lies on its own 40-pixel symbol.
    const notANumber = item({ id: NaN, placement: "upper-right", symbolWidth: 40, symbolHeight: 40 });
    // Owners are map keys, where NaN matches NaN. Compared with ===, the symbol, which reaches x
    // 520, would count as foreign and reject the label starting at 515.
    expect(ids(selectHarboltOperationalLabels([notANumber], VIEW))).toEqual([NaN]);
  });

  it("shows sites whatever they cover, and their labels block markers and tracks", () => {
    const first = item({ id: "s1", kind: "site", placement: "above" });
    const second = item({ id: "s2", kind: "site", placement: "above", anchorX: 505 });
    // The track's label spans y 474 to 486: clear of the site symbols, which start at 495, but
    // across the site labels at 480 to 492. Only those labels can reject it.
    const track = item({ id: "t", kind: "track", placement: "above", anchorX: 510, anchorY: 490, symbolWidth: 2, symbolHeight: 2 });
    expect(ids(selectHarboltOperationalLabels([track, second, first], VIEW))).toEqual(["s1", "s2"]);
  });

  it("counts blank labels and symbols outside the view as obstacles, but not a symbol of width 0", () => {
    const blank = item({ id: "blank", text: " \t\n", anchorX: 530 });
    const outside = item({ id: "out", text: "", anchorX: 1030, anchorY: 500 });
    // This label runs from x 968 to 1048. It is partly visible, so it is considered, and its
    // hidden part meets the symbol at 1025 to 1035.
    const edge = item({ id: "edge", anchorX: 960, labelWidth: 80 });
    const label = item({ id: "shown" });
    expect(ids(selectHarboltOperationalLabels([label, blank], VIEW))).toEqual([]);
    expect(ids(selectHarboltOperationalLabels([edge, outside], VIEW))).toEqual([]);
    expect(ids(selectHarboltOperationalLabels([label, item({ id: "flat", anchorX: 530, symbolWidth: 0 })], VIEW))).toEqual(["shown"]);
  });

  it("leaves out labels that do not meet the viewport and candidates without a label size", () => {
    const outside = item({ id: "out", anchorX: -100 });
    // The label spans x -12 to 28 and so enters the view, while the one of `outside` ends at -52.
    const partly = item({ id: "partly", anchorX: -20 });
    const noSize = item({ id: "nosize", labelHeight: NaN, anchorX: 300 });
    expect(ids(selectHarboltOperationalLabels([outside, partly, noSize], VIEW))).toEqual(["partly"]);
  });

  it.each([
    ["2.7", 2.7, 2],
    ["Infinity", Infinity, 256],
    ["NaN", NaN, 256],
    ["300", 300, 300],
  ])("takes a limit of %s as %i", (_name, limit, expected) => {
    // A label ends 28 pixels right of its anchor and the next symbol starts at 43, with rows 30
    // apart, so nothing collides and the limit alone sets the length.
    expect(selectHarboltOperationalLabels(lattice(400), VIEW, limit)).toHaveLength(expected);
  });

  // 0.5 is floored to 0, and a zero limit returns before the walk in which sites ignore the limit.
  it.each([-1, 0, 0.5])("returns nothing for a limit of %s, sites included", (limit) => {
    expect(selectHarboltOperationalLabels(lattice(5, { kind: "site" }), VIEW, limit)).toEqual([]);
  });

  it.each([
    ["width 0", { width: 0, height: 100 }],
    ["NaN height", { width: 100, height: NaN }],
    ["infinite width", { width: Infinity, height: 100 }],
  ])("returns nothing for a viewport of %s", (_name, viewport) => {
    expect(selectHarboltOperationalLabels(lattice(5, { kind: "site" }), viewport)).toEqual([]);
  });

  it("shows every site beyond the limit and then no marker or track", () => {
    // The overriding anchorY stacks the sites on one line at y 900, fifteen to a column. The
    // tracks stay at y 20, clear of them, so only the default limit of 256 keeps them out.
    const candidates = [...lattice(20, { kind: "track" }), ...lattice(300, { kind: "site", anchorY: 900, symbolWidth: 1, symbolHeight: 1 })];
    const selected = selectHarboltOperationalLabels(candidates, VIEW);
    expect(selected).toHaveLength(300);
    expect(selected.every((candidate) => candidate.kind === "site")).toBe(true);
  });

  it("stops at the first marker that finds the limit reached", () => {
    const sites = lattice(2, { kind: "site" });
    const marker = item({ id: "marker", anchorX: 500, anchorY: 500 });
    // Both sides are sorted because placement goes by distance: the site at x 68 comes before the
    // one at x 20.
    expect(ids(selectHarboltOperationalLabels([...sites, marker], VIEW, 2)).sort()).toEqual(ids(sites).sort());
  });

  it("orders sites, markers, tracks, then other kinds; then by distance, id and input order", () => {
    // One-pixel symbols and labels never meet at these distances, so the result shows the order
    // alone.
    const at = (kind: OperationalLabelCandidate["kind"], id: string | number, dx: number, dy: number) =>
      item({ id, kind, anchorX: 500 + dx, anchorY: 500 + dy, symbolWidth: 1, symbolHeight: 1, labelWidth: 1, labelHeight: 1 });
    const candidates = [
      at(null, "unknown", 0, 200),
      at("track", "t", 0, -200),
      at("marker", "far", 300, 0),
      at("marker", "b", 0, 100),
      at("marker", "a", 100, 0),
      at("marker", "a", 0, -100),
      at("marker", 10, -100, 0),
      at("marker", 9, 0, 50),
      at("site", "z", 400, 400),
    ];
    // 10, both "a" and "b" tie at a squared distance of 10000, so the id decides, the number
    // first. The site leads although it is the farthest.
    const order = ["z", 9, 10, "a", "a", "b", "far", "t", "unknown"];
    expect(ids(selectHarboltOperationalLabels(candidates, VIEW))).toEqual(order);
    // Ids cannot tell the two "a" markers apart; their input places, 4 and 5, can.
    const ranked = rankEligibleCandidates(candidates, VIEW).map((entry) => entry.index);
    expect(ranked.slice(3, 5)).toEqual([4, 5]);
  });

  it("orders by id and input order when every distance is not a number", () => {
    const candidates = [item({ id: "b" }), item({ id: "a" }), item({ id: 3 }), item({ id: "a" })];
    // A NaN origin makes each distance NaN, and two NaN must compare as 0 for the id to decide.
    // Such a view meets no label, so the ranks are read instead of a selection.
    expect(rankEligibleCandidates(candidates, { x: NaN, width: 10, height: 10 }).map((entry) => entry.index)).toEqual([2, 1, 3, 0]);
  });

  it("compares ids by code units, numbers numerically and before texts", () => {
    expect([compareOrdinal("B", "a"), compareOrdinal("a", "B"), compareOrdinal(10, 9), compareOrdinal(1e9, "0"), compareOrdinal("0", 5)]).toEqual([-1, 1, 1, -1, 1]);
    // The emoji begins with the surrogate 0xD83D, below 0xFFFF, although its code point is higher.
    expect([compareOrdinal("x", "x"), compareOrdinal(NaN, NaN), compareOrdinal(NaN, 1), compareOrdinal("\u{1F600}", "\uFFFF")]).toEqual([0, 0, 1, -1]);
  });

  it("returns the candidates themselves and changes neither them nor the list", () => {
    const candidates = lattice(3);
    const copy = structuredClone(candidates);
    const selected = selectHarboltOperationalLabels(candidates, VIEW);
    expect(selected).toHaveLength(3);
    // The third item, at x 116, is nearest the centre; toBe demands the same object, not an equal
    // copy.
    expect(selected[0]).toBe(candidates[2]);
    expect(candidates).toEqual(copy);
  });

  it("keeps the exact result with symbols and labels of absurd size", () => {
    // The label spans y -499008 to 500992 and covers the whole view, while its symbol lies far
    // below it.
    const hugeSite = item({ id: "huge", kind: "site", placement: "above", anchorX: 100, anchorY: 5e5 + 1000, labelWidth: 1e6, labelHeight: 1e6 });
    const markers = lattice(40);
    expect(ids(selectHarboltOperationalLabels([hugeSite, ...markers], VIEW))).toEqual(["huge"]);
    const hugeSymbol = item({ id: "wall", text: "", anchorX: 0, anchorY: 0, symbolWidth: 1e7, symbolHeight: 1e7 });
    expect(selectHarboltOperationalLabels([hugeSymbol, ...markers], VIEW)).toEqual([]);
    // The right edge of this symbol is at x -100, so it covers no label despite its size.
    const farWall = item({ id: "far", text: "", anchorX: -5e6 - 100, symbolWidth: 1e7, symbolHeight: 1e7 });
    expect(selectHarboltOperationalLabels([farWall, ...markers], VIEW)).toHaveLength(40);
  });
});

describe("selectHarboltOperationalLabels against the plain reading of the rules", () => {
  let state = 11;
  // The product stays below 2^53 and is therefore exact; >>> 0 keeps its low 32 bits. From 11 the
  // first state is 1032213998, giving about 0.24. Results stay below 1, which keeps `pick` inside
  // its list.
  const random = () => ((state = (state * 1664525 + 1013904223) >>> 0), state / 2 ** 32);
  const pick = <T,>(values: readonly T[]): T => values[Math.floor(random() * values.length)];
  const KINDS = ["site", "marker", "track", null, "other"] as const;
  const PLACEMENTS = ["above", "upper-right", "right", null, "left"] as const;
  // The last entry is drawn even when another is picked, so each call takes two numbers from the
  // stream. 0, NaN and -4 leave an item without a symbol or a label.
  const size = () => pick([0, NaN, -4, 1, 8, 16, 24, 40, 2.5, random() * 60]);

  /** Clusters, a road, strays off screen, shared and odd ids, sizes from nothing to absurd. */
  function scene(count: number): OperationalLabelCandidate[] {
    const centres = Array.from({ length: 3 }, () => [random() * 400, random() * 300]);
    return Array.from({ length: count }, (_, i) => {
      const [cx, cy] = pick(centres);
      // Half the items fall within 60 pixels of a centre, a fifth on the road, a fifth around the
      // view, and a tenth at extreme or non-finite x.
      const where = random();
      const anchor =
        where < 0.5
          ? [cx + (random() - 0.5) * 120, cy + (random() - 0.5) * 120]
          : where < 0.7
            ? [i * 3, 150 + (random() - 0.5) * 8]
            : where < 0.9
              ? [random() * 500 - 50, random() * 400 - 50]
              : [pick([-1e6, 5e5, NaN, 1e18, Infinity]), random() * 300];
      // Repeated ids exercise shared owners and ties. Quarter-pixel anchors are exact in binary,
      // so equal distances and touching edges can really occur.
      return item({
        id: pick([`id-${i}`, `id-${i % 7}`, i % 5, NaN, "same"]),
        kind: pick(KINDS) as OperationalLabelCandidate["kind"],
        placement: pick(PLACEMENTS) as OperationalLabelCandidate["placement"],
        text: pick(["label", "", "  ", "x"]),
        anchorX: Math.round(anchor[0] * 4) / 4,
        anchorY: Math.round(anchor[1] * 4) / 4,
        symbolWidth: random() < 0.01 ? 1e7 : size(),
        symbolHeight: size(),
        labelWidth: random() < 0.01 ? 1e6 : size() * 3,
        labelHeight: size(),
      });
    });
  }

  it("selects the same candidates in the same order on 300 mixed scenes", () => {
    for (let round = 0; round < 300; round++) {
      const candidates = scene(20 + Math.floor(random() * 300));
      const viewport = pick([VIEW, { x: 40, y: -30, width: 380, height: 260 }, { x: null, y: 10.5, width: 200.25, height: 99 }]);
      const limit = pick([256, 0, 1, 5, 17, 2.7, Infinity]);
      const selected = selectHarboltOperationalLabels(candidates, viewport, limit);
      // indexOf finds objects by identity, so candidates with the same id, NaN included, are still
      // told apart.
      expect(selected.map((candidate) => candidates.indexOf(candidate))).toEqual(referenceSelectionIndexes(candidates, viewport, limit));
    }
  });
});
