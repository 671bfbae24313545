import type { ScriptName } from './builtin_texts';
import { buildChain, CHAIN_DICTS, type ChainDicts } from './opencc_chains';

// Each table is a chunk of its own (the search pages load some of the same ones).
const DICTS: Record<keyof ChainDicts, () => Promise<{ default: string }>> = {
  CJKCompatibility: () => import('opencc-js/dict/CJK_Compatibility_Ideographs'),
  STPhrases: () => import('opencc-js/dict/STPhrases'),
  STRegionalPhrases: () => import('opencc-js/dict/STPhrases_GeneratedFromRegionalPhrases'),
  STCharacters: () => import('opencc-js/dict/STCharacters'),
  TWVariantsPhrases: () => import('opencc-js/dict/TWVariantsPhrases'),
  TWVariants: () => import('opencc-js/dict/TWVariants'),
  TWVariantsRevPhrases: () => import('opencc-js/dict/TWVariantsRevPhrases'),
  TWVariantsRev: () => import('opencc-js/dict/TWVariantsRev'),
  TSPhrases: () => import('opencc-js/dict/TSPhrases'),
  TSCharacters: () => import('opencc-js/dict/TSCharacters'),
};

/** The browser's run-time table of a script, from the chunks of its tables (converter_loader.web.ts). */
export async function loadChain(script: ScriptName): Promise<(text: string) => string> {
  const names = CHAIN_DICTS[script];
  const [core, ...loaded] = await Promise.all([
    import('opencc-js/core'),
    ...names.map((name) => DICTS[name]()),
  ]);
  const dicts: Partial<ChainDicts> = {};
  names.forEach((name, i) => (dicts[name] = loaded[i].default));
  return buildChain(core.ConverterBuilder, script, dicts as ChainDicts);
}
