// Makes an exported web build installable and able to open offline: writes the manifest's icons (from
// assets/icon.png) and puts the list of the app shell's files, each with its content hash, into the shell
// worker (app-sw.js). A new build thus has a new worker, which replaces the cached shell.
// Usage: node scripts/web-app-shell.mjs DIR
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const ICON_SOURCE = 'assets/icon.png';
const ICON_SIZES = [192, 512];
const WORKER = 'app-sw.js';
const MARKER = 'const PRECACHE = null;';

// Never part of the shell: the workers themselves (the browser keeps them up to date), compressed copies
// (the server sends them in place of the files), the export's metadata and source maps.
const LEFT_OUT = [/^app-sw\.js$/, /^documents-sw\.js$/, /\.(br|gz|map)$/, /^metadata\.json$/];
// Server duties are network only; a build never has files there, and none is ever listed.
const SERVICE_PREFIXES = [
  'api/',
  'push/',
  'portal/',
  'bulletin/',
  'qr/',
  'stickers/',
  'exams/',
  'freeexams/',
  'dev/',
  'documents/',
];

function* files(dir, base = dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full, base);
    else if (entry.isFile()) yield path.relative(base, full).split(path.sep).join('/');
  }
}

export async function writeIcons(root) {
  const Jimp = require('jimp-compact');
  const source = await Jimp.read(ICON_SOURCE);
  fs.mkdirSync(path.join(root, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    await source
      .clone()
      .resize(size, size, Jimp.RESIZE_BICUBIC)
      .writeAsync(path.join(root, 'icons', `icon-${size}.png`));
  }
}

export function shellList(root) {
  const list = [];
  for (const rel of files(root)) {
    if (LEFT_OUT.some((re) => re.test(rel)) || SERVICE_PREFIXES.some((p) => rel.startsWith(p))) continue;
    const digest = crypto
      .createHash('sha256')
      .update(fs.readFileSync(path.join(root, rel)))
      .digest('hex');
    // Written as the browser's URL parser writes the path of a request for it.
    const url = new URL(rel, 'http://shell.invalid/').pathname;
    list.push([url, digest.slice(0, 32)]);
  }
  list.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  if (!list.some(([url]) => url === '/index.html')) throw new Error(`no index.html in ${root}`);
  return list;
}

export function writeWorker(root, list) {
  const file = path.join(root, WORKER);
  const text = fs.readFileSync(file, 'utf8');
  if (text.split(MARKER).length !== 2) throw new Error(`${file} has no single "${MARKER}" line`);
  fs.writeFileSync(file, text.replace(MARKER, `const PRECACHE = ${JSON.stringify(list)};`));
}

const root = process.argv[2];
if (!root || !fs.statSync(root, { throwIfNoEntry: false })?.isDirectory()) {
  console.error('usage: node scripts/web-app-shell.mjs DIR');
  process.exit(2);
}
await writeIcons(root);
const list = shellList(root);
writeWorker(root, list);
console.error(`web build: app shell of ${list.length} files`);
