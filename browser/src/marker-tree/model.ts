// The marker tree's model: the item records of the symbol data scripts, their multiplication per
// standard identity, and the tree built from the labels.

export interface MarkerTreeItemProperties {
  SIDC: string;
  name: string;
  label: string;
  command: string;
  png: string;
  type: number;
  cat: string;
  id: string;
}

export interface MarkerTreeItem {
  properties: MarkerTreeItemProperties;
}

export interface MarkerTreeDataSet {
  items: MarkerTreeItem[];
}

export interface MarkerTreeNode {
  properties: MarkerTreeItemProperties;
  name: string;
  sidc: string;
  png: string;
  type: number;
  cat: string;
  id: string;
  selected: boolean;
  suborgs: MarkerTreeNode[];
}

export interface MarkerTreeRoot {
  name: "root";
  sidc: "SUGP------";
  suborgs: MarkerTreeNode[];
}

export type TreeNode = MarkerTreeRoot | MarkerTreeNode;

export interface IdentityBranch {
  letter: string;
  name: string;
  /** First letter of the NTDS drawables of this identity. */
  drawableLetter: string;
}

const IDENTITY_TABLE = [
  { letter: "U", english: "Unknown", ukrainian: "Невідомий", drawableLetter: "u" },
  { letter: "F", english: "Friend", ukrainian: "Друг", drawableLetter: "f" },
  { letter: "H", english: "Hostile", ukrainian: "Ворожий", drawableLetter: "h" },
  { letter: "A", english: "Assumed Friend", ukrainian: "Можливий друг", drawableLetter: "f" },
  { letter: "S", english: "Suspect", ukrainian: "Підозрюваний", drawableLetter: "h" },
  { letter: "N", english: "Neutral", ukrainian: "Нейтральний", drawableLetter: "f" },
  { letter: "P", english: "Pending", ukrainian: "НЕВИЗНАЧЕНИЙ", drawableLetter: "u" },
] as const;

/** The identity branches the tree shows: all seven, or only the own side. */
export function identityBranches(ownSideOnly: boolean, ukrainian: boolean): IdentityBranch[] {
  return IDENTITY_TABLE.filter((identity) => !ownSideOnly || identity.letter === "F").map((identity) => ({
    letter: identity.letter,
    name: ukrainian ? identity.ukrainian : identity.english,
    drawableLetter: identity.drawableLetter,
  }));
}

const TYPE_NAMES: Readonly<Record<string, string>> = {
  A: "AIR",
  P: "SPACE",
  S: "SEA",
  U: "SUB",
  G: "GND",
  F: "GND",
  E: "EW",
  D: "SNSR",
  T: "PT",
  "?": "UNSET",
  Z: "UNSET",
  X: "UNSET",
};

/** The type name of the type letter with character code `code`. */
export function decodeType(code: number): string {
  return TYPE_NAMES[String.fromCharCode(code)] ?? "GND";
}

const IDENTITY_CODES: Readonly<Record<string, string>> = {
  UNK: "U",
  FRD: "F",
  HST: "H",
  AFD: "A",
  SUS: "S",
  FKR: "K",
  JKR: "J",
  NEU: "N",
  PND: "P",
};

/** The identity letter of a three-letter identity code. */
export function decodeID(code: string): string {
  return Object.hasOwn(IDENTITY_CODES, code) ? IDENTITY_CODES[code] : "U";
}

/** `text` with `replacement` written over it from `index` on; past the end it is appended. */
export function replaceAt(text: string, index: number, replacement: string): string {
  return text.substring(0, index) + replacement + text.substring(index + replacement.length);
}

/** Only the two references that the symbol names use are decoded. */
function decodeName(name: string): string {
  return name.replaceAll("&#228;", "ä").replaceAll("&#229;", "å");
}

/** The parent path of a label; a one-segment label hangs under "WAR". */
function parentPath(label: string): string {
  const segments = label.split(".");
  return segments.length > 1 ? segments.slice(0, -1).join(".") : "WAR";
}

export interface MilTreeOptions {
  dataSet: MarkerTreeDataSet;
  identities: readonly IdentityBranch[];
  /** Whether drawable names take the identity's first letter (the NTDS set). */
  ntdsDrawables: boolean;
}

/** Items carry only texts and numbers in `properties`, so copying that record copies them deeply. */
const copyItem = (item: MarkerTreeItem): MarkerTreeItem => ({ ...item, properties: { ...item.properties } });

function withDrawableLetter(png: string, identity: IdentityBranch): string {
  return replaceAt(png, 0, identity.drawableLetter);
}

/** Appends to `target.items` the identity branches and a copy of every item per identity. */
export function generateMilTree(target: MarkerTreeDataSet, options: MilTreeOptions): void {
  const { dataSet, identities, ntdsDrawables } = options;
  dataSet.items.forEach((item, index) => {
    for (const identity of identities) {
      const copy = copyItem(item);
      const properties = copy.properties;
      properties.SIDC = replaceAt(properties.SIDC, 1, identity.letter);
      const parent = parentPath(properties.label);
      if (index === 0) {
        const branch = copyItem(copy);
        branch.properties.name = identity.name;
        branch.properties.label = `${identity.letter}.${parent}`;
        branch.properties.command = "";
        branch.properties.id = identity.letter;
        if (ntdsDrawables && item.properties.name !== "PT") {
          branch.properties.png = withDrawableLetter(branch.properties.png, identity);
        }
        target.items.push(branch);
      }
      if (properties.cat === "" && properties.label.split(".").length <= 2) {
        properties.name = decodeType(properties.type);
      }
      properties.label = `${identity.letter}.${properties.label}`;
      properties.command = `${identity.letter}.${parent}`;
      properties.id = identity.letter;
      if (ntdsDrawables && properties.name !== "PT") {
        properties.png = withDrawableLetter(properties.png, identity);
      }
      target.items.push(copy);
    }
  });
}

type TextProperty = { [K in keyof MarkerTreeItemProperties]: MarkerTreeItemProperties[K] extends string ? K : never }[keyof MarkerTreeItemProperties];

function treeNode(item: MarkerTreeItem, nameProperty: TextProperty): MarkerTreeNode {
  const properties = item.properties;
  return {
    properties,
    name: decodeName(properties[nameProperty]),
    sidc: properties.SIDC,
    png: properties.png,
    type: properties.type,
    cat: properties.cat,
    id: properties.id,
    selected: false,
    suborgs: [],
  };
}

/**
 * Builds the tree: each entry hangs under the entry whose label its `parentProperty` names, or
 * under the root. A later entry with the same label takes the earlier one's place. An entry that
 * would become its own ancestor (a label "WAR", or data whose labels form a cycle) hangs under
 * the root, so that the tree never loops.
 */
export function geoJson2tree(data: MarkerTreeDataSet, nameProperty: TextProperty, parentProperty: TextProperty): MarkerTreeRoot {
  const index = new Map<string, MarkerTreeNode>();
  for (const item of data.items) index.set(item.properties.label, treeNode(item, nameProperty));
  const root: MarkerTreeRoot = { name: "root", sidc: "SUGP------", suborgs: [] };

  const parents = new Map<MarkerTreeNode, MarkerTreeNode | null>();
  for (const node of index.values()) parents.set(node, index.get(node.properties[parentProperty]) ?? null);
  for (const node of index.values()) {
    // The first entry of a cycle, in index order, is cut loose; the others then hang in order.
    const seen = new Set<MarkerTreeNode>();
    for (let ancestor = parents.get(node) ?? null; ancestor !== null && !seen.has(ancestor); ancestor = parents.get(ancestor) ?? null) {
      if (ancestor === node) {
        parents.set(node, null);
        break;
      }
      seen.add(ancestor);
    }
  }
  for (const node of index.values()) (parents.get(node) ?? root).suborgs.push(node);
  return root;
}
