/**
 * Simplified and Traditional characters folded together, from OpenCC's character tables (loaded with the
 * search pages only). Characters that convert into each other form one class; `fold` gives a class's
 * one representative (its Simplified form where it has one), `variants` every member, so a query can ask
 * the index (which holds the texts' own characters) for each form.
 */
export interface ScriptFold {
  fold(ch: string): string;
  variants(ch: string): readonly string[];
}

function entries(dict: string): string[][] {
  return dict
    .split('|')
    .map((entry) => [...entry.split(' ')].filter((word) => [...word].length === 1))
    .filter((words) => words.length > 1);
}

/** OpenCC's character tables the fold is made of (script_fold_tables.ts; loaded by fold_loader). */
export interface FoldDicts {
  HKVariants: string;
  HKVariantsRev: string;
  STCharacters: string;
  TSCharacters: string;
  TWVariants: string;
  TWVariantsRev: string;
}

export const FOLD_DICT_NAMES: (keyof FoldDicts)[] = [
  'HKVariants',
  'HKVariantsRev',
  'STCharacters',
  'TSCharacters',
  'TWVariants',
  'TWVariantsRev',
];

export function buildScriptFold({
  HKVariants,
  HKVariantsRev,
  STCharacters,
  TSCharacters,
  TWVariants,
  TWVariantsRev,
}: FoldDicts): ScriptFold {
  const parent = new Map<string, string>();
  const find = (ch: string): string => {
    let root = ch;
    while (parent.has(root) && parent.get(root) !== root) root = parent.get(root)!;
    // Path halving keeps later finds short.
    let node = ch;
    while (node !== root) {
      const next = parent.get(node)!;
      parent.set(node, root);
      node = next;
    }
    return root;
  };
  const union = (a: string, b: string) => {
    const ra = find(a);
    const rb = find(b);
    if (!parent.has(ra)) parent.set(ra, ra);
    if (!parent.has(rb)) parent.set(rb, rb);
    if (ra !== rb) parent.set(rb, ra);
  };
  const simplified = new Set<string>();
  for (const [t, ...s] of entries(TSCharacters)) {
    for (const ch of s) {
      simplified.add(ch);
      union(ch, t);
    }
  }
  for (const [s, ...t] of entries(STCharacters)) {
    simplified.add(s);
    for (const ch of t) union(s, ch);
  }
  for (const dict of [TWVariants, TWVariantsRev, HKVariants, HKVariantsRev]) {
    for (const [a, ...b] of entries(dict)) for (const ch of b) union(a, ch);
  }
  const classes = new Map<string, string[]>();
  for (const ch of parent.keys()) {
    const root = find(ch);
    const members = classes.get(root) ?? [];
    members.push(ch);
    classes.set(root, members);
  }
  const representative = new Map<string, string>();
  const variantsOf = new Map<string, readonly string[]>();
  for (const members of classes.values()) {
    members.sort();
    const rep = members.find((ch) => simplified.has(ch)) ?? members[0];
    for (const ch of members) {
      representative.set(ch, rep);
      variantsOf.set(ch, members);
    }
  }
  return {
    fold: (ch) => representative.get(ch) ?? ch,
    variants: (ch) => variantsOf.get(ch) ?? [ch],
  };
}
