/*
 * Keeps the app itself (its page, scripts, styles, fonts, pictures and the vendor files it loads at run
 * time) in a cache, so that the installed app opens without a connection. Navigations go to the network
 * first and fall back to the cached page; the app's own files come from the cache. The API and the other
 * server duties are never cached nor answered here, and /documents/ belongs to the documents worker.
 */
'use strict';

// The build writes the list of the shell's files with their content hashes here (scripts/web-app-shell.mjs);
// a source tree has none, and then this worker leaves every request alone.
const PRECACHE = null;

const CACHE_PREFIX = 'qelva-shell-';
const INDEX = '/index.html';
// As the server tells files that never change (server/app.ts).
const HASHED_FILE = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

// Server duties: always the network, whatever the connection.
const NETWORK_ONLY = [
  '/api/',
  '/push/',
  '/portal/',
  '/bulletin/',
  '/qr/',
  '/stickers/',
  '/exams/',
  '/freeexams/',
  '/dev/',
  '/documents/',
];

function isNetworkOnly(pathname) {
  return NETWORK_ONLY.some((prefix) => pathname.startsWith(prefix) || pathname === prefix.slice(0, -1));
}

const entries = Array.isArray(PRECACHE) ? PRECACHE.filter(validEntry) : [];
const shellPaths = new Set(entries.map((e) => e[0]));
// One cache per build: a build with other files or contents gets another name.
const CACHE_NAME = CACHE_PREFIX + listHash(entries);

function validEntry(e) {
  return (
    Array.isArray(e) &&
    typeof e[0] === 'string' &&
    e[0].startsWith('/') &&
    !isNetworkOnly(e[0]) &&
    typeof e[1] === 'string' &&
    /^[0-9a-f]{16,64}$/.test(e[1])
  );
}

// FNV-1a over the list: enough to tell builds apart; the revisions themselves are SHA-256 hashes.
function listHash(list) {
  let h = 0x811c9dc5;
  const text = JSON.stringify(list);
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

function hex(buffer) {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Fetches one file of the list and checks that it is the very content the build listed. */
async function fetchChecked(path, revision) {
  // A file named by its content may come from the HTTP cache (the page has just loaded most of them);
  // the others are revalidated, so that no older copy is taken for the new build's file.
  const mode = HASHED_FILE.test(path) ? 'default' : 'no-cache';
  const request = new Request(path, { cache: mode, credentials: 'same-origin' });
  const response = await fetch(request);
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  const digest = hex(await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer()));
  // The server may already have a newer build than this worker: then that build's worker takes over.
  if (!digest.startsWith(revision)) throw new Error(`${path}: not the content of this build`);
  return response;
}

async function precache() {
  if (entries.length === 0) return;
  const cache = await caches.open(CACHE_NAME);
  for (const [path, revision] of entries) {
    const response = await fetchChecked(path, revision);
    await cache.put(path, response);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE_NAME).map((n) => caches.delete(n)),
      );
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  if (entries.length === 0) return;
  const request = event.request;
  if (request.method !== 'GET') return;
  let url;
  try {
    url = new URL(request.url);
  } catch {
    return;
  }
  if (url.origin !== self.location.origin || isNetworkOnly(url.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigation(request));
    return;
  }
  if (!shellPaths.has(url.pathname) || request.headers.has('range')) return;
  event.respondWith(shellFile(request, url.pathname));
});

async function cached(path) {
  try {
    const cache = await caches.open(CACHE_NAME);
    return await cache.match(path, { ignoreVary: true });
  } catch {
    return undefined;
  }
}

async function navigation(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const page = await cached(INDEX);
    if (page) return page;
    throw error;
  }
}

async function shellFile(request, path) {
  const hit = await cached(path);
  return hit || fetch(request);
}
