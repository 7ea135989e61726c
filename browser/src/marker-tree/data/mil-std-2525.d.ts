// The parts of the symbol-standard data package that the data generator reads.
declare module "mil-std-2525" {
  /** One symbol of a letter-coded standard, as the package's tables give it. */
  export interface LetterCodeEntry {
    hierarchy: string;
    codingscheme: string;
    affiliation: string;
    battledimension: string;
    status: string;
    functionid: string;
    name: string;
    remarks?: string;
    names: string[];
  }

  export interface SymbolGroup {
    name: string;
    mainIcon: LetterCodeEntry[];
  }

  export interface LetterCodedStandard {
    WAR: { name: string } & { [group: string]: SymbolGroup | string };
    [section: string]: unknown;
  }

  export const ms2525c: LetterCodedStandard;
}
