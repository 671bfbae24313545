import HKVariants from 'opencc-js/dict/HKVariants';
import HKVariantsRev from 'opencc-js/dict/HKVariantsRev';
import STCharacters from 'opencc-js/dict/STCharacters';
import TSCharacters from 'opencc-js/dict/TSCharacters';
import TWVariants from 'opencc-js/dict/TWVariants';
import TWVariantsRev from 'opencc-js/dict/TWVariantsRev';

import type { FoldDicts } from './script_fold';

/** The fold's tables, imported at once (the phone, the tests, the benchmarks). */
export const FOLD_DICTS: FoldDicts = {
  HKVariants,
  HKVariantsRev,
  STCharacters,
  TSCharacters,
  TWVariants,
  TWVariantsRev,
};
