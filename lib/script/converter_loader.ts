import type { ScriptName } from './builtin_texts';
import { buildChain, CHAIN_DICTS, type ChainDicts } from './opencc_chains';

export type Converter = (text: string) => string;

// Required only when a table is first needed.
const DICTS: Record<keyof ChainDicts, () => { default: string }> = {
  CJKCompatibility: () => require('opencc-js/dict/CJK_Compatibility_Ideographs'),
  STPhrases: () => require('opencc-js/dict/STPhrases'),
  STRegionalPhrases: () => require('opencc-js/dict/STPhrases_GeneratedFromRegionalPhrases'),
  STCharacters: () => require('opencc-js/dict/STCharacters'),
  TWVariantsPhrases: () => require('opencc-js/dict/TWVariantsPhrases'),
  TWVariants: () => require('opencc-js/dict/TWVariants'),
  TWVariantsRevPhrases: () => require('opencc-js/dict/TWVariantsRevPhrases'),
  TWVariantsRev: () => require('opencc-js/dict/TWVariantsRev'),
  TSPhrases: () => require('opencc-js/dict/TSPhrases'),
  TSCharacters: () => require('opencc-js/dict/TSCharacters'),
};

function build(script: ScriptName): Converter {
  const dicts: Partial<ChainDicts> = {};
  for (const name of CHAIN_DICTS[script]) dicts[name] = DICTS[name]().default;
  const core = require('opencc-js/core') as typeof import('opencc-js/core');
  return buildChain(core.ConverterBuilder, script, dicts as ChainDicts);
}

/**
 * On the phone and in the tests a script's run-time table is built when first needed, at once (the web
 * build loads it in pieces of their own, later: converter_loader.web.ts).
 */
export function converterNow(script: ScriptName): Converter | null {
  try {
    return build(script);
  } catch {
    return null;
  }
}

export function loadConverter(script: ScriptName): Promise<Converter> {
  try {
    return Promise.resolve(build(script));
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}
