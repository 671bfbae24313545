import type { ScriptFold } from './script_fold';

let loading: Promise<ScriptFold> | null = null;

/**
 * The Simplified/Traditional tables, loaded when a search first needs them (a chunk of its own in the
 * web build), never at start-up.
 */
export function loadScriptFold(): Promise<ScriptFold> {
  if (!loading) {
    loading = import('./script_fold').then((m) => m.buildScriptFold());
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
