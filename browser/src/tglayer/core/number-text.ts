/** The shortest decimal text that reads back as the same double: no trailing zeros, minus zero
 *  as 0, exponent form only below one millionth (as 5e-7). */
export function numberText(value: number): string {
  const text = String(value);
  if (!text.includes("e+")) return text;
  const large = /^(-?)(\d)(?:\.(\d+))?e\+(\d+)$/.exec(text);
  if (large === null) return text;
  // From 1e21 on String() writes an exponent too; only small magnitudes keep theirs.
  const [, sign, lead, fraction = "", exponent] = large;
  return `${sign}${lead}${fraction}${"0".repeat(Number(exponent) - fraction.length)}`;
}
