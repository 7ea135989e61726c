// The script of index2: defines `generateSymbol` over the page's single-symbol generator.
import { hostSymbolGenerator } from "../host/page-globals";
import { generateSymbol } from "./symbol-image";

Object.assign(globalThis, {
  generateSymbol: (sidc: string) => generateSymbol(sidc, hostSymbolGenerator()),
});
