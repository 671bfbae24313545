/*
 * Keeps whole files and directories as entries of one IndexedDB object store and offers them
 * through the `files` object. Each path is normalized before it becomes a key, so lookups, key
 * ranges and parent checks agree on one spelling. Reads and writes pass through `store`, which
 * opens a fresh transaction per call, and `done`, which turns a request into a promise. The
 * database connection and the service worker start are cached as promises shared by concurrent
 * callers, and a failed one is dropped so that a later call can try again.
 */
import { debugLog, errorText } from '../debug_log';
import { baseName, documentsRelativePath, normalizePath, parentOf } from './paths';
import type { DirectoryEntry, FilesPlatform } from './types';

// Web implementation: an IndexedDB store keyed by path, so files survive a reload.
interface Entry {
  /**
   * The normalized path, which is the store's key: a put to the same path replaces the entry.
   */
  path: string;
  dir: boolean;
  /**
   * Absent on directory entries. An empty file still has a zero-length array here, which is truthy
   * and so passes the checks on `data`.
   */
  data?: Uint8Array;
  /** Milliseconds since 1970 of the last write; entries stored before it was kept have none. */
  mtime?: number;
}

const DB_NAME = 'qelva-files';
const STORE = 'entries';
let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // Runs only when the browser holds no database of this version yet, so a change to the
      // store's layout needs a higher version number in `open`.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'path' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // This side branch only clears the cache; the caller still receives the rejection from the
    // promise returned below.
    dbPromise.catch(() => (dbPromise = null));
  }
  return dbPromise;
}

/**
 * Settles with the single request, not with the commit of its transaction.
 */
function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Place the request directly after awaiting this: an IndexedDB transaction with no pending request
 * commits by itself once control returns to the event loop, and later requests on it throw.
 */
async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await openDb()).transaction(STORE, mode).objectStore(STORE);
}

async function getEntry(path: string): Promise<Entry | undefined> {
  return (await done((await store('readonly')).get(normalizePath(path)))) as Entry | undefined;
}

async function allUnder(dir: string): Promise<Entry[]> {
  const prefix = normalizePath(dir) + '/';
  // The trailing "/" keeps siblings out: for "/documents/a" the range holds "/documents/a/x" and
  // "/documents/a/b/y", but neither "/documents/ab" nor the entry "/documents/a" itself.
  const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
  return (await done((await store('readonly')).getAll(range))) as Entry[];
}

async function ensureDir(path: string): Promise<void> {
  const p = normalizePath(path);
  if (await isDir(p)) return;
  const existing = await getEntry(p);
  if (existing) throw new Error(`not a directory: ${p}`);
  // Parents are made first. For "/documents/a/b" with nothing stored, the recursion stops at
  // "/documents", then stores "/documents/a", then "/documents/a/b".
  await ensureDir(parentOf(p));
  await done((await store('readwrite')).put({ path: p, dir: true }));
}

async function isDir(path: string): Promise<boolean> {
  const n = normalizePath(path);
  // These three have no entry of their own, and they end the recursion of `ensureDir`.
  if (n === '/' || n === '/documents' || n === '/tmp') return true;
  return !!(await getEntry(n))?.dir;
}

async function putFile(path: string, data: Uint8Array): Promise<void> {
  const p = normalizePath(path);
  const parent = parentOf(p);
  if (!(await isDir(parent))) throw new Error(`no such directory: ${parent}`);
  const entry: Entry = { path: p, dir: false, data, mtime: Date.now() };
  await done((await store('readwrite')).put(entry));
}

async function readFile(path: string): Promise<Uint8Array> {
  const e = await getEntry(path);
  if (!e || e.dir || !e.data) throw new Error(`no such file: ${path}`);
  return e.data;
}

export const files = {
  documentsPath: () => '/documents',
  tempPath: () => '/tmp',
  async exists(p: string) {
    const e = await getEntry(p);
    return !!e && !e.dir;
  },
  directoryExists: isDir,
  async readText(p: string) {
    // `fatal` makes bytes that are not valid UTF-8 throw instead of turning into replacement
    // characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(await readFile(p));
  },
  writeText: (p: string, text: string) => putFile(p, new TextEncoder().encode(text)),
  readBytes: readFile,
  // The copy is taken before `putFile` first waits, so the caller may change its bytes meanwhile.
  // It also drops the rest of a larger buffer, which storing a view would clone along with it.
  writeBytes: (p: string, bytes: Uint8Array) => putFile(p, new Uint8Array(bytes)),
  async delete(p: string) {
    const e = await getEntry(p);
    if (!e || e.dir) throw new Error(`no such file: ${p}`);
    await done((await store('readwrite')).delete(normalizePath(p)));
  },
  async deleteDirectory(p: string) {
    const s = await store('readwrite');
    const prefix = normalizePath(p) + '/';
    // Both deletes share one transaction: the second is requested as soon as the first succeeds,
    // while the transaction is still active.
    await done(s.delete(IDBKeyRange.bound(prefix, prefix + '\uffff')));
    await done(s.delete(normalizePath(p)));
  },
  makeDirectory: ensureDir,
  async list(p: string): Promise<DirectoryEntry[]> {
    const dir = normalizePath(p);
    if (!(await files.directoryExists(dir))) throw new Error(`no such directory: ${dir}`);
    return (await allUnder(dir))
      .filter((e) => parentOf(e.path) === dir)
      .map((e) => ({ name: baseName(e.path), path: e.path, isDirectory: e.dir }));
  },
  async copy(from: string, to: string) {
    await putFile(to, await readFile(from));
  },
  // The pieces are kept until the file is closed, then stored as one entry: the store holds whole files.
  async openWriter(p: string) {
    const parent = parentOf(normalizePath(p));
    if (!(await isDir(parent))) throw new Error(`no such directory: ${parent}`);
    let pieces: Uint8Array[] = [];
    let length = 0;
    return {
      async write(bytes: Uint8Array) {
        // A copy, because the caller may refill the same view once this promise has settled.
        pieces.push(bytes.slice());
        length += bytes.length;
      },
      async close() {
        // Joined by way of a Blob, which the browser keeps outside the page's memory: the pieces can go
        // before the one buffer of the file is made.
        const blob = new Blob(pieces as BlobPart[]);
        pieces = [];
        const data = new Uint8Array(await blob.arrayBuffer());
        if (data.length !== length) throw new Error(`${data.length} bytes joined of ${length} written`);
        await putFile(p, data);
      },
    };
  },
  async rename(from: string, to: string) {
    // Read before the write transaction is opened, which would otherwise lapse during this wait. A
    // missing source also fails here, with the target untouched.
    const data = await readFile(from);
    const s = await store('readwrite');
    // One transaction: the file is under one name or the other, never both or neither.
    s.put({ path: normalizePath(to), dir: false, data, mtime: Date.now() } satisfies Entry);
    // Requests of one transaction run in order, so the delete succeeds only after the put; a
    // failed put aborts the transaction and rejects this one too.
    await done(s.delete(normalizePath(from)));
  },
  async size(p: string) {
    return (await readFile(p)).byteLength;
  },
  async modifiedTime(p: string) {
    try {
      const e = await getEntry(p);
      if (!e || e.dir || !e.data) return null;
      return typeof e.mtime === 'number' && Number.isFinite(e.mtime) ? e.mtime : null;
    } catch (e) {
      debugLog(`modified time unreadable, ${errorText(e)}`);
      return null;
    }
  },
  async documentUrl(p: string) {
    const relative = documentsRelativePath(p, '/documents');
    if (relative === null || !(await serveDocuments())) return null;
    // Segments are encoded one by one so that the slashes survive: "a b/c#1.html" becomes
    // "a%20b/c%231.html".
    return `${location.origin}/documents/${relative.split('/').map(encodeURIComponent).join('/')}`;
  },
  serveDocuments,
} satisfies FilesPlatform;

// The worker (public/documents-sw.js, copied to the site root by the web build) answers /documents/...
// from this store.
const WORKER_URL = '/documents-sw.js';
/**
 * Limits the worker to pages under this path; the app's other pages are not controlled by it.
 */
const WORKER_SCOPE = '/documents/';
let serving: Promise<boolean> | null = null;

function activated(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'activated') resolve(true);
      else if (worker.state === 'redundant') resolve(false);
      else return;
      worker.removeEventListener('statechange', check);
    };
    worker.addEventListener('statechange', check);
    // The worker may have reached its final state before the listener was added, and then no
    // further event would come.
    check();
  });
}

function serveDocuments(): Promise<boolean> {
  if (!serving) {
    serving = (async () => {
      try {
        const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
        if (!container) {
          debugLog('documents: this browser offers no service worker; local pages cannot be shown');
          return false;
        }
        const registration = await container.register(WORKER_URL, { scope: WORKER_SCOPE });
        // A worker active since an earlier visit needs no waiting.
        if (registration.active) return true;
        const worker = registration.installing ?? registration.waiting;
        return worker ? await activated(worker) : false;
      } catch (e) {
        debugLog(`documents: the documents worker could not be started: ${String(e)}`);
        return false;
      }
    })();
    // A failed start is tried again at the next call.
    void serving.then((ok) => {
      // Successful starts stay cached, so later calls do not register again.
      if (!ok) serving = null;
    });
  }
  return serving;
}
