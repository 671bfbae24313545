import { LanguageHelper } from '../../helpers/language_helper';

/** The language pack's scope of the exam and free-bank pages' words. */
export const MYEXAM_SCOPE = 'MYEXAM';

/** The word of an exam-page identifier; the identifier itself when the pack has none. */
export function examWord(key: string): string {
  return LanguageHelper.getScopeWord(MYEXAM_SCOPE, key);
}

const IDENTIFIER = /myexam_[a-z_]+/g;

/**
 * A text made of identifiers and figures ("myexam_download_file...57%", " myexam_test_simulation")
 * with each identifier replaced by its word.
 */
export function examWords(text: string): string {
  return text.replace(IDENTIFIER, (key) => examWord(key));
}
