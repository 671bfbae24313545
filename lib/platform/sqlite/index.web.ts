import { OpenDatabases } from './open_databases';
import { SerialDatabase } from './serial';
import { JOURNAL_SUFFIXES, type SqlitePlatform } from './types';

// Web: expo-sqlite keeps its files in the origin's private file system (OPFS). It loads apart from the
// script the app starts with, once the first page is drawn or a session needs it (warmUp); an open asked
// before that waits for it, at most ENGINE_HOLD_MS, so that the login page never waits for the engine.
export const ENGINE_HOLD_MS = 1000;
let warm!: () => void;
const warmedUp = new Promise<void>((resolve) => (warm = resolve));
let engine: Promise<typeof import('./expo_connection')> | null = null;
function loadEngine(): Promise<typeof import('./expo_connection')> {
  if (!engine) {
    const held = new Promise<void>((resolve) => setTimeout(resolve, ENGINE_HOLD_MS));
    engine = Promise.race([warmedUp, held]).then(() => import('./expo_connection'));
    // A failed load (offline before the app was kept) is tried again at the next use.
    engine.catch(() => (engine = null));
  }
  return engine;
}

const open = new OpenDatabases();
// The browser's file system hands out one access handle at a time while a database file is opened,
// so two databases opened at once can fail: opens run one after the other.
let openChain: Promise<unknown> = Promise.resolve();
const KNOWN = 'qelva.sqlite.known';

function known(): Set<string> {
  try {
    return new Set(JSON.parse(localStorage.getItem(KNOWN) ?? '[]') as string[]);
  } catch {
    return new Set();
  }
}

function remember(name: string, present: boolean): void {
  const names = known();
  if (present) names.add(name);
  else names.delete(name);
  localStorage.setItem(KNOWN, JSON.stringify([...names]));
}

export const sqlite = {
  openDatabase(name: string) {
    return open.get(name, () => {
      const db = openChain.then(() =>
        loadEngine()
          .then((m) => m.openExpoConnection(name))
          .then((conn) => {
            remember(name, true);
            return new SerialDatabase(name, conn);
          }),
      );
      openChain = db.catch(() => undefined);
      return db;
    });
  },
  async databaseExists(name: string) {
    return known().has(name);
  },
  async deleteDatabase(name: string) {
    await open.close(name);
    // The worker ignores names its pool does not hold, so this also clears a file that was never
    // remembered (a damaged one that failed to open) and a stale journal that would be replayed.
    for (const file of [name, ...JOURNAL_SUFFIXES.map((s) => name + s)]) {
      await (await loadEngine()).deleteExpoDatabase(file);
    }
    remember(name, false);
  },
  async moveDatabase(name: string) {
    // The OPFS pool keeps files under random names and the worker holds every access handle,
    // so a file cannot be given another name from here; the caller deletes instead.
    await open.close(name);
    return false;
  },
  async listDatabases() {
    return [...known()];
  },
  databasesPath() {
    return 'opfs:/';
  },
  warmUp() {
    warm();
    loadEngine().catch(() => undefined);
  },
} satisfies SqlitePlatform;
