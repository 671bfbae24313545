import type { ScriptFold } from './script_fold';

let built: ScriptFold | null = null;

/**
 * The Simplified/Traditional tables, built when a search first needs them. On the phone the module is
 * required here, on first use (the web build loads it as a chunk of its own: fold_loader.web.ts).
 */
export function loadScriptFold(): Promise<ScriptFold> {
  try {
    if (!built) {
      const { buildScriptFold } = require('./script_fold') as typeof import('./script_fold');
      const { FOLD_DICTS } = require('./script_fold_tables') as typeof import('./script_fold_tables');
      built = buildScriptFold(FOLD_DICTS);
    }
    return Promise.resolve(built);
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}
