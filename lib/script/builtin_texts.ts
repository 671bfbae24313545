/**
 * The app's own texts in both scripts, converted when the app is built: the build adds to each module a
 * call with that module's texts whose other form differs (scripts/babel-script-texts.js), so no
 * conversion table is needed to draw them. A module of its own with no imports, so that any module can
 * register without an import cycle.
 */
export type ScriptName = 'hans' | 'hant';

interface Table {
  /** Texts by their first character, longest first. */
  byFirst: Map<string, string[]>;
  to: Map<string, string>;
}

const tables: Record<ScriptName, Table> = {
  hans: { byFirst: new Map(), to: new Map() },
  hant: { byFirst: new Map(), to: new Map() },
};

function add(table: Table, pairs: readonly string[]): void {
  for (let i = 0; i + 1 < pairs.length; i += 2) {
    const from = pairs[i];
    if (from === '' || table.to.has(from)) continue;
    table.to.set(from, pairs[i + 1]);
    const first = from[0];
    const list = table.byFirst.get(first) ?? [];
    list.push(from);
    list.sort((a, b) => b.length - a.length);
    table.byFirst.set(first, list);
  }
}

/** Pairs (text, converted text, …) for each script; called by the code the build adds. */
export function registerBuiltinTexts(hans: readonly string[], hant: readonly string[]): void {
  add(tables.hans, hans);
  add(tables.hant, hant);
}

/** The text with every built-in text in it (longest first) in the script's form; the rest as it is. */
export function builtinConvert(script: ScriptName, text: string): string {
  const table = tables[script];
  if (table.to.size === 0) return text;
  let out = '';
  let i = 0;
  while (i < text.length) {
    const candidates = table.byFirst.get(text[i]);
    let matched = '';
    if (candidates) {
      for (const c of candidates) {
        if (text.startsWith(c, i)) {
          matched = c;
          break;
        }
      }
    }
    if (matched !== '') {
      out += table.to.get(matched)!;
      i += matched.length;
    } else {
      out += text[i];
      i++;
    }
  }
  return out;
}
