// The echelon mark drawn beside a graphic, from character 12 of its symbol code.

const ECHELON_MARKS: Readonly<Record<string, string>> = {
  A: "0",
  B: "o",
  C: "oo",
  D: "ooo",
  E: "|",
  F: "||",
  G: "|||",
  H: "X",
  I: "XX",
  J: "XXX",
  K: "XXXX",
  L: "XXXXX",
  M: "XXXXXX",
};

/** The mark of one echelon character; the empty text for any other character or none. */
export function getEchelonText(echelon: string | undefined): string {
  return echelon !== undefined && Object.hasOwn(ECHELON_MARKS, echelon) ? ECHELON_MARKS[echelon] : "";
}
