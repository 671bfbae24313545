import type { FoldDicts, ScriptFold } from './script_fold';

// In the order of FOLD_DICT_NAMES.
const TABLES: (() => Promise<{ default: string }>)[] = [
  () => import('opencc-js/dict/HKVariants'),
  () => import('opencc-js/dict/HKVariantsRev'),
  () => import('opencc-js/dict/STCharacters'),
  () => import('opencc-js/dict/TSCharacters'),
  () => import('opencc-js/dict/TWVariants'),
  () => import('opencc-js/dict/TWVariantsRev'),
];

let loading: Promise<ScriptFold> | null = null;

/**
 * The Simplified/Traditional tables, loaded when a search first needs them (a chunk of its own in the
 * web build), never at start-up.
 */
export function loadScriptFold(): Promise<ScriptFold> {
  if (!loading) {
    // Each table is a chunk of its own: the script conversion loads some of the same ones.
    loading = Promise.all([import('./script_fold'), ...TABLES.map((load) => load())]).then(
      ([m, ...tables]) => {
        const dicts = {} as FoldDicts;
        m.FOLD_DICT_NAMES.forEach((name, i) => (dicts[name] = tables[i].default));
        return m.buildScriptFold(dicts);
      },
    );
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
