import { FileHelper } from '../helpers/file_helper';
import { appInfo } from '../platform/app_info';
import { debugLog, errorText } from '../platform/debug_log';
import { files } from '../platform/files';
import { builtinConvert, type ScriptName } from './builtin_texts';
import { converterNow, loadConverter, type Converter } from './converter_loader';

export type { ScriptName } from './builtin_texts';

/** The page language of each script, for screen readers. */
export const SCRIPT_LANG: Record<ScriptName, string> = { hans: 'zh-Hans', hant: 'zh-Hant' };

export const SCRIPT_FILE = 'script_choice.txt';
const STORAGE_KEY = 'qelva.script';

/** The script a language reads: Traditional for zh-Hant, zh-TW, zh-HK and zh-MO, else Simplified. */
export function scriptForLanguage(tag: string): ScriptName {
  const parts = tag.toLowerCase().split(/[-_]/);
  if (parts[0] !== 'zh') return 'hans';
  if (parts.includes('hant')) return 'hant';
  if (parts.includes('hans')) return 'hans';
  return parts.some((p) => p === 'tw' || p === 'hk' || p === 'mo') ? 'hant' : 'hans';
}

function isScript(v: unknown): v is ScriptName {
  return v === 'hans' || v === 'hant';
}

interface SyncStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function browserStorage(): SyncStorage | null {
  try {
    const s = (globalThis as { localStorage?: SyncStorage }).localStorage;
    return s && typeof s.getItem === 'function' ? s : null;
  } catch {
    return null;
  }
}

// Han characters (with the compatibility block and the supplementary planes' surrogates): texts without
// any need no conversion.
const HAN = /[\u3400-\u9fff\uf900-\ufaff\ud840-\ud87f]/;
const CACHE_LIMIT = 4000;

let chosen: ScriptName | null = null;
/** The stored choice read from the documents folder it belongs to (where storage is not synchronous). */
let fileChoice: { folder: string; script: ScriptName | null } | null = null;
let version = 0;
const listeners = new Set<() => void>();
const converters: Partial<Record<ScriptName, Converter>> = {};
const loading: Partial<Record<ScriptName, Promise<void>>> = {};
const cache: Record<ScriptName, Map<string, string>> = { hans: new Map(), hant: new Map() };

function storedChoice(): ScriptName | null {
  const storage = browserStorage();
  if (storage) {
    try {
      const v = storage.getItem(STORAGE_KEY);
      return isScript(v) ? v : null;
    } catch {
      return null;
    }
  }
  return fileChoice?.folder === files.documentsPath() ? fileChoice.script : null;
}

function changed(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

function applyPageLanguage(script: ScriptName): void {
  const doc = (globalThis as { document?: { documentElement?: { lang: string } } }).document;
  if (doc?.documentElement) doc.documentElement.lang = SCRIPT_LANG[script];
}

/**
 * The member's script, Simplified or Traditional, kept per device; by default the device's language's.
 * What is drawn as the app's words passes through `shown`; keys, stored values and requests never do.
 */
export const ScriptChoice = {
  current(): ScriptName {
    if (chosen === null) chosen = storedChoice() ?? scriptForLanguage(appInfo.languageTag());
    return chosen;
  },

  /** Reads the stored choice where storage is not synchronous (during the splash); never fails. */
  async preload(): Promise<void> {
    if (!browserStorage()) {
      const folder = files.documentsPath();
      try {
        const text = (await FileHelper.isExists(SCRIPT_FILE))
          ? (await FileHelper.readStringFromFile(SCRIPT_FILE)).trim()
          : '';
        fileChoice = { folder, script: isScript(text) ? text : null };
      } catch (e) {
        fileChoice = { folder, script: null };
        debugLog(`script choice unreadable, ${errorText(e)}`);
      }
      const before = chosen;
      chosen = null;
      if (before !== null && before !== ScriptChoice.current()) changed();
    }
    applyPageLanguage(ScriptChoice.current());
  },

  /** Applies at once: every drawn text of the app redraws in the script. */
  set(script: ScriptName): void {
    if (!isScript(script)) return;
    const storage = browserStorage();
    if (storage) {
      try {
        storage.setItem(STORAGE_KEY, script);
      } catch (e) {
        debugLog(`script choice not stored, ${errorText(e)}`);
      }
    } else {
      fileChoice = { folder: files.documentsPath(), script };
      FileHelper.writeStringToFile(SCRIPT_FILE, script).catch((e: unknown) =>
        debugLog(`script choice not stored, ${errorText(e)}`),
      );
    }
    if (chosen === script) return;
    chosen = script;
    applyPageLanguage(script);
    changed();
    void ScriptChoice.load();
  },

  /** Loads the current script's run-time table (the browser does so once the first page is drawn). */
  load(): Promise<void> {
    const script = ScriptChoice.current();
    if (converters[script]) return Promise.resolve();
    loading[script] ??= loadConverter(script).then(
      (converter) => {
        converters[script] = converter;
        changed();
      },
      (e: unknown) => {
        delete loading[script];
        debugLog(`script table not loaded, ${errorText(e)}`);
      },
    );
    return loading[script];
  },

  /**
   * The text as the app shows it in the member's script. Until the run-time table is in (in the
   * browser, a moment after the first page), the app's own texts are converted from the build's table.
   */
  shown(text: string): string {
    if (typeof text !== 'string' || !HAN.test(text)) return text;
    const script = ScriptChoice.current();
    const converter = converters[script] ?? (converters[script] = converterNow(script) ?? undefined);
    if (!converter) return builtinConvert(script, text);
    const known = cache[script].get(text);
    if (known !== undefined) return known;
    let out = text;
    try {
      out = converter(text);
    } catch (e) {
      debugLog(`script conversion failed, ${errorText(e)}`);
    }
    if (cache[script].size >= CACHE_LIMIT) cache[script].clear();
    cache[script].set(text, out);
    return out;
  },

  /** Changes whenever drawn texts may read differently (a new choice, a table loaded). */
  version(): number {
    return version;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Test harness hook: the device's default again, nothing stored in memory. */
  reset(): void {
    chosen = null;
    fileChoice = null;
    changed();
  },
};
