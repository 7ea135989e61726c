/** The shortest decimal text that reads back as the same double: no trailing zeros, minus zero
 *  as 0, exponent form only below one millionth (as 5e-7). */
export function numberText(value: number): string {
  return String(value);
}
