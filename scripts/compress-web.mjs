// Writes FILE.br and FILE.gz beside every compressible file of a web build, for the server to send to
// browsers that accept them (@fastify/static's preCompressed). Usage: node scripts/compress-web.mjs DIR
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// Pictures, woff/woff2 and the like are compressed already.
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.html',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.wasm',
  '.ttf',
  '.otf',
  '.eot',
  '.dat',
  '.sql',
]);
// Below this a compressed copy saves less than the response headers cost.
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

export function compressTree(root) {
  let written = 0;
  for (const file of [...files(root)]) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    const variants = [
      [
        '.br',
        zlib.brotliCompressSync(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      ],
      ['.gz', zlib.gzipSync(data, { level: 9 })],
    ];
    for (const [ext, packed] of variants) {
      // A copy no smaller than the original is left out; the server then sends the original.
      if (packed.length >= data.length) continue;
      fs.writeFileSync(file + ext, packed);
      fs.utimesSync(file + ext, fs.statSync(file).atime, fs.statSync(file).mtime);
      written++;
    }
  }
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2];
  if (!root || !fs.statSync(root, { throwIfNoEntry: false })?.isDirectory()) {
    console.error('usage: node scripts/compress-web.mjs DIR');
    process.exit(2);
  }
  console.error(`web build: ${compressTree(root)} compressed copies written`);
}
