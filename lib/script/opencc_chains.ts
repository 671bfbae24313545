import type { ConverterBuilder as Builder, LocalePreset } from 'opencc-js/core';

import type { ScriptName } from './builtin_texts';

/** OpenCC's tables that the two chains read (each one text of entries "from to|…"). */
export interface ChainDicts {
  CJKCompatibility: string;
  // To Traditional
  STPhrases: string;
  STRegionalPhrases: string;
  STCharacters: string;
  TWVariantsPhrases: string;
  TWVariants: string;
  // To Simplified
  TWVariantsRevPhrases: string;
  TWVariantsRev: string;
  TSPhrases: string;
  TSCharacters: string;
}

export const CHAIN_DICTS: Record<ScriptName, (keyof ChainDicts)[]> = {
  hant: [
    'CJKCompatibility',
    'STPhrases',
    'STRegionalPhrases',
    'STCharacters',
    'TWVariantsPhrases',
    'TWVariants',
  ],
  hans: ['CJKCompatibility', 'TWVariantsRevPhrases', 'TWVariantsRev', 'TSPhrases', 'TSCharacters'],
};

/**
 * OpenCC's "s2tw" (phrases first, then characters, then Taiwan's standard forms) and "tw2s" (Taiwan's
 * forms to the standard ones, then phrases and characters to Simplified): the chains the build converts
 * the built-in texts with (opencc-js's own presets for cn→tw and tw→cn).
 */
export function buildChain(
  builder: typeof Builder,
  script: ScriptName,
  d: Pick<ChainDicts, 'CJKCompatibility'> & Partial<ChainDicts>,
): (text: string) => string {
  const need = (name: keyof ChainDicts): string => {
    const dict = d[name];
    if (typeof dict !== 'string') throw new Error(`script table ${name} missing`);
    return dict;
  };
  const normalizationChain = [[need('CJKCompatibility')]];
  const configs =
    script === 'hant'
      ? {
          s2tw: {
            normalizationChain,
            segmentation: [need('STPhrases'), need('STRegionalPhrases')],
            conversionChain: [
              [need('STPhrases'), need('STRegionalPhrases'), need('STCharacters')],
              [need('TWVariantsPhrases'), need('TWVariants')],
            ],
          },
        }
      : {
          tw2s: {
            normalizationChain,
            segmentation: [need('TSPhrases')],
            conversionChain: [
              [need('TWVariantsRevPhrases'), need('TWVariantsRev')],
              [need('TSPhrases'), need('TSCharacters')],
            ],
          },
        };
  const preset = { from: { cn: [], tw: [] }, to: { cn: [], tw: [] }, configs } as unknown as LocalePreset;
  return script === 'hant'
    ? builder(preset)({ from: 'cn', to: 'tw' })
    : builder(preset)({ from: 'tw', to: 'cn' });
}
