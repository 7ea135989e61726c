// One symbol drawn by the single-symbol generator, as a PNG data URL for the host.

export const SYMBOL_SIZE = 40;

export interface SingleSymbolGenerator {
  Symbol: new (sidc: string, options: { size: number }) => { asCanvas(): HTMLCanvasElement };
}

export function generateSymbol(sidc: string, generator: SingleSymbolGenerator): string {
  return new generator.Symbol(sidc, { size: SYMBOL_SIZE }).asCanvas().toDataURL("image/png");
}
