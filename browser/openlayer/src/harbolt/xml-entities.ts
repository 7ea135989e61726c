// Decoding of the predefined XML entities and numeric character references, in one pass.

const NAMED_ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

const REFERENCE = /&(?:(amp|lt|gt|quot|apos)|#([0-9]+)|#[xX]([0-9a-fA-F]+));/g;

const MAX_CODE_POINT = 0x10ffff;
const SURROGATES_FIRST = 0xd800;
const SURROGATES_LAST = 0xdfff;

/** The character of a numeric reference, or null when the number names none: beyond the last
 *  code point, or a lone surrogate half (which would leave the text ill-formed). */
function characterOf(codePoint: number): string | null {
  if (codePoint > MAX_CODE_POINT) return null;
  if (codePoint >= SURROGATES_FIRST && codePoint <= SURROGATES_LAST) return null;
  return String.fromCodePoint(codePoint);
}

/** Replaces "&amp;", "&lt;", "&gt;", "&quot;", "&apos;", "&#…;" and "&#x…;"; anything else that
 *  begins with "&" stays as it is, and replaced text is not read again. */
export function decodeXmlEntities(text: string): string {
  return text.replace(REFERENCE, (reference: string, name?: string, decimal?: string, hexadecimal?: string) => {
    if (name !== undefined) return NAMED_ENTITIES[name];
    const codePoint = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hexadecimal ?? "", 16);
    return characterOf(codePoint) ?? reference;
  });
}
