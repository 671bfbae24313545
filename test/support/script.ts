import { ScriptChoice } from '../../lib/script/script';

/**
 * A given text as the app draws it in the current script (by default the test device's, Simplified):
 * tests that look for a given text look it up through the app's own conversion.
 */
export function zh(text: string): string {
  return ScriptChoice.shown(text);
}
