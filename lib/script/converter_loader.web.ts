import type { ScriptName } from './builtin_texts';

export type Converter = (text: string) => string;

/** In the browser the run-time table is never built while drawing: `loadConverter` brings it. */
export function converterNow(_script: ScriptName): Converter | null {
  return null;
}

/** A chunk of its own with the tables' loaders, so the first page's script carries none of it. */
export function loadConverter(script: ScriptName): Promise<Converter> {
  return import('./converter_chunk').then((m) => m.loadChain(script));
}
