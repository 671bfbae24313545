/*
 * Serves the app's documents folder under /documents/ from the browser's file store (the IndexedDB
 * store of lib/platform/files/index.web.ts), so that a page in the web view loads its relative scripts,
 * styles, fonts and pictures as it does from the phone's documents folder. Nothing is cached; requests
 * outside /documents/ (the API among them) are never touched.
 */
'use strict';

const PREFIX = '/documents/';
const DB_NAME = 'qelva-files';
const STORE = 'entries';

const TYPES = {
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  woff2: 'font/woff2',
  woff: 'font/woff',
  ttf: 'font/ttf',
  otf: 'font/otf',
  eot: 'application/vnd.ms-fontobject',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
};

// The app's window is cross-origin isolated: documents in its frames must say they may be embedded.
const ISOLATION = {
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

// First thing in a page shown as a document: hands the new window to the web view that shows it, so
// its script channels exist before the page's own scripts run; then removes itself from the markup.
const FRAME_START =
  '<script>(function(){try{var p=window.parent;if(p&&p!==window&&typeof p.__qelvaFrameStart==="function")' +
  'p.__qelvaFrameStart(window);}catch(e){}var s=document.currentScript;if(s&&s.parentNode)' +
  's.parentNode.removeChild(s);})();</script>';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const request = event.request;
  let url;
  try {
    url = new URL(request.url);
  } catch {
    return;
  }
  if (url.origin !== self.location.origin || !url.pathname.startsWith(PREFIX)) return;
  event.respondWith(answer(request, url));
});

function reply(status, body, type) {
  return new Response(body, {
    status,
    headers: Object.assign({ 'Content-Type': type || 'text/plain; charset=utf-8' }, ISOLATION),
  });
}

/** The store's key for a request path, or null when the path is not a plain file path. */
function keyOf(pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const segments = decoded.slice(PREFIX.length).split('/');
  if (
    segments.some((s) => s === '' || s === '.' || s === '..' || s.indexOf('\\') >= 0 || s.indexOf('\0') >= 0)
  ) {
    return null;
  }
  return '/documents/' + segments.join('/');
}

let dbPromise = null;
function openDb() {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // Same layout as the app's own opening, whichever of the two opens the store first.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'path' });
      req.onsuccess = () => {
        const db = req.result;
        // A newer app version may change the store: let it, and open again next time.
        db.onversionchange = () => {
          db.close();
          dbPromise = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('file store blocked'));
    });
    dbPromise.catch(() => (dbPromise = null));
  }
  return dbPromise;
}

async function readEntry(key) {
  const db = await openDb();
  return new Promise((resolve, reject) => {
    const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(key);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function typeOf(key) {
  const name = key.slice(key.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return Object.prototype.hasOwnProperty.call(TYPES, ext) ? TYPES[ext] : 'application/octet-stream';
}

function isDocument(request) {
  return (
    request.mode === 'navigate' || request.destination === 'iframe' || request.destination === 'document'
  );
}

function withFrameStart(bytes) {
  const text = new TextDecoder('utf-8').decode(bytes);
  // After the doctype, so the page keeps its standards mode.
  const m = /^(\uFEFF?\s*<!doctype[^>]*>)/i.exec(text);
  return m ? m[1] + FRAME_START + text.slice(m[1].length) : FRAME_START + text;
}

async function answer(request, url) {
  if (request.method !== 'GET' && request.method !== 'HEAD') return reply(405, 'Method Not Allowed');
  const key = keyOf(url.pathname);
  if (key === null) return reply(404, 'Not Found');
  let entry;
  try {
    entry = await readEntry(key);
  } catch (error) {
    return reply(503, 'The file store cannot be read: ' + (error && error.message));
  }
  if (!entry || entry.dir || !(entry.data instanceof Uint8Array)) return reply(404, 'Not Found');
  const type = typeOf(key);
  const body = type.startsWith('text/html') && isDocument(request) ? withFrameStart(entry.data) : entry.data;
  return reply(200, request.method === 'HEAD' ? null : body, type);
}
