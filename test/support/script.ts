import { ScriptChoice } from '../../lib/script/script';

/**
 * A given text (or a pattern of one) as the app draws it in the current script (by default the test
 * device's, Simplified): tests that look for a given text look it up through the app's own conversion.
 */
export function zh<T extends string | RegExp | readonly (string | RegExp)[]>(text: T): T;
export function zh(text: string | RegExp | readonly (string | RegExp)[]): unknown {
  if (Array.isArray(text)) return text.map((t: string | RegExp) => zh(t));
  if (text instanceof RegExp) return new RegExp(ScriptChoice.shown(text.source), text.flags);
  return ScriptChoice.shown(text as string);
}
