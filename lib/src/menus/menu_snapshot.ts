import { FileHelper } from '../../helpers/file_helper';
import { Menu, MenuGroup, SubMenu } from '../../models/menus/menu';
import { debugLog, errorText } from '../../platform/debug_log';
import { files } from '../../platform/files';

/**
 * What the main menu last drew for a member (tabs, the first tab's groups and their words), so that the
 * next start draws it on its first frame instead of waiting for the database; the database read and the
 * server refresh then replace it. Written by the menu page, emptied with the member's local data.
 */
export interface MenuSnapshotData {
  memberId: string;
  menus: Menu[];
  groups: MenuGroup[];
  /** Words of the language pack the page used, by `wordKey(scope, key)`. */
  words: Record<string, string>;
}

export const SNAPSHOT_FILE = 'menu_snapshot.json';
const STORAGE_KEY = 'qelva.menuSnapshot';
const VERSION = 1;

export function wordKey(scope: string, key: string): string {
  return `${scope}:${key}`;
}

interface SyncStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The browser's storage reads synchronously; elsewhere the file is read once during the splash. */
function browserStorage(): SyncStorage | null {
  try {
    const s = (globalThis as { localStorage?: SyncStorage }).localStorage;
    return s && typeof s.getItem === 'function' ? s : null;
  } catch {
    return null;
  }
}

// The file's text as last read or written, for the documents folder it belongs to.
let cached: { folder: string; text: string | null } | null = null;

function remember(text: string | null): void {
  cached = { folder: files.documentsPath(), text };
}
// File writes and removals run one after another, so a removal is never overtaken by an older write.
let fileQueue: Promise<void> = Promise.resolve();

function queued(job: () => Promise<void>): Promise<void> {
  fileQueue = fileQueue.then(job).catch((e: unknown) => debugLog(`menu snapshot file, ${errorText(e)}`));
  return fileQueue;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The snapshot for the member; null when there is none, it is another member's, or it is unreadable. */
export function decodeSnapshot(text: string | null, memberId: string): MenuSnapshotData | null {
  if (text === null || text === '' || memberId === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!isRecord(v) || v.v !== VERSION || v.memberId !== memberId) return null;
    if (!Array.isArray(v.menus) || !Array.isArray(v.groups) || !isRecord(v.words)) return null;
    const menus = v.menus.map((m: unknown) => Menu.fromJson(isRecord(m) ? m : {}));
    const groups = v.groups.map((g: unknown) => {
      if (!isRecord(g) || typeof g.id !== 'string' || !Array.isArray(g.subMenus))
        throw new TypeError('bad group');
      return new MenuGroup(
        g.id,
        g.subMenus.map((s: unknown) => {
          if (!isRecord(s)) throw new TypeError('bad entry');
          return SubMenu.fromJson(s);
        }),
      );
    });
    const words: Record<string, string> = {};
    for (const [k, w] of Object.entries(v.words)) if (typeof w === 'string') words[k] = w;
    if (menus.length === 0) return null;
    return { memberId, menus, groups, words };
  } catch {
    return null;
  }
}

export function encodeSnapshot(data: MenuSnapshotData): string {
  return JSON.stringify({
    v: VERSION,
    memberId: data.memberId,
    menus: data.menus.map((m) => m.toJson()),
    groups: data.groups.map((g) => ({ id: g.id, subMenus: g.subMenus.map((s) => s.toJson()) })),
    words: data.words,
  });
}

export const MenuSnapshot = {
  /** Reads the stored file into memory where there is no synchronous storage; never fails. */
  async preload(): Promise<void> {
    if (browserStorage()) return;
    try {
      remember(
        (await FileHelper.isExists(SNAPSHOT_FILE))
          ? await FileHelper.readStringFromFile(SNAPSHOT_FILE)
          : null,
      );
    } catch (e) {
      remember(null);
      debugLog(`menu snapshot unreadable, ${errorText(e)}`);
    }
  },

  /** The member's snapshot, read synchronously. */
  peek(memberId: string): MenuSnapshotData | null {
    const storage = browserStorage();
    let text = cached?.folder === files.documentsPath() ? cached.text : null;
    if (storage) {
      try {
        text = storage.getItem(STORAGE_KEY);
      } catch {
        text = null;
      }
    }
    return decodeSnapshot(text, memberId);
  },

  /** Keeps what the menu drew; the file write runs detached. */
  save(data: MenuSnapshotData): Promise<void> {
    const text = encodeSnapshot(data);
    const storage = browserStorage();
    if (storage) {
      try {
        storage.setItem(STORAGE_KEY, text);
      } catch (e) {
        debugLog(`menu snapshot not stored, ${errorText(e)}`);
      }
      return Promise.resolve();
    }
    remember(text);
    return queued(() => FileHelper.writeStringToFile(SNAPSHOT_FILE, text));
  },

  /** Forgets the snapshot (logout, the member's data emptied). */
  clear(): Promise<void> {
    remember(null);
    const storage = browserStorage();
    if (storage) {
      try {
        storage.removeItem(STORAGE_KEY);
      } catch {
        // Nothing stored to remove.
      }
      return Promise.resolve();
    }
    return queued(async () => {
      if (await FileHelper.isExists(SNAPSHOT_FILE)) await FileHelper.delete(SNAPSHOT_FILE);
    });
  },
};
