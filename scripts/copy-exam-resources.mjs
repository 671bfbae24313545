#!/usr/bin/env node
// Copies the test page's third-party resources from node_modules into the app's asset folders and
// writes the modules that list and bundle every test-page resource. Run by npm's postinstall and by
// the web build; files whose content is unchanged are left alone, so their times stay as they were.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));

/** Our own files: the template, the page's scripts (loaded by the template in this order) and its styles. */
const PAGE_SCRIPTS = [
  'exam_data.js',
  'exam_render.js',
  'exam_sheet.js',
  'exam_handin.js',
  'exam_practice.js',
  'exam_page.js',
];
const OWN = [
  'assets/examtpl.html',
  ...PAGE_SCRIPTS.map((name) => `assets/Scripts/${name}`),
  'assets/moxlee/css/exam_page.css',
];

// Browsers and web views pick woff2 from Font Awesome's list; woff and ttf stay as fallbacks. The eot
// (old Internet Explorer) and svg (old iOS) fonts would only add weight.
const FONT_FORMATS = ['woff2', 'woff', 'ttf'];
const FONT_FAMILIES = ['fa-brands-400', 'fa-regular-400', 'fa-solid-900'];

// KaTeX's style sheet finds its fonts in fonts/ beside it; web views all read woff2.
const KATEX_FONTS = fs
  .readdirSync(path.join(path.dirname(require.resolve('katex/package.json')), 'dist', 'fonts'))
  .filter((name) => name.endsWith('.woff2'))
  .sort();

const VENDOR = [
  ['bootstrap/dist/css/bootstrap.min.css', 'assets/moxlee/css/bootstrap4.3.1/bootstrap.min.css'],
  ['bootstrap/dist/js/bootstrap.min.js', 'assets/moxlee/javascript/bootstrap.min.js'],
  ['jquery/dist/jquery.min.js', 'assets/moxlee/javascript/jquery.min.js'],
  ['popper.js/dist/umd/popper.min.js', 'assets/moxlee/javascript/popper.min.js'],
  ['@fortawesome/fontawesome-free/css/all.min.css', 'assets/moxlee/css/font-awesome-css/all.min.css'],
  ['katex/dist/katex.min.js', 'assets/moxlee/javascript/katex.min.js'],
  ['katex/dist/contrib/auto-render.min.js', 'assets/moxlee/javascript/katex-auto-render.min.js'],
  ['katex/dist/katex.min.css', 'assets/moxlee/css/katex/katex.min.css'],
  ...KATEX_FONTS.map((name) => [`katex/dist/fonts/${name}`, `assets/moxlee/css/katex/fonts/${name}`]),
  ...FONT_FAMILIES.flatMap((family) =>
    FONT_FORMATS.map((format) => [
      `@fortawesome/fontawesome-free/webfonts/${family}.${format}`,
      `assets/moxlee/css/webfonts/${family}.${format}`,
    ]),
  ),
];

/** Folders that hold only copies: anything else found in them is a leftover of an older copy. */
const COPY_FOLDERS = [
  'assets/moxlee/css/bootstrap4.3.1',
  'assets/moxlee/css/font-awesome-css',
  'assets/moxlee/css/webfonts',
  'assets/moxlee/javascript',
  'assets/moxlee/css/katex',
  'assets/moxlee/css/katex/fonts',
];

const EXPECTED_VERSIONS = {
  bootstrap: /^4\.3\.1$/,
  'popper.js': /^1\.16\.1$/,
  jquery: /^3\./,
  katex: /^0\.16\./,
};
const FONT_AWESOME = '@fortawesome/fontawesome-free';

const TEXT_EXTENSIONS = new Set(['.html', '.css', '.js']);

const MANIFEST_MODULE = 'lib/myexam/exam_resources_manifest.ts';
const LOADERS_MODULE = 'lib/platform/assets/exam_assets.generated.ts';
const TEXTS_MODULE = 'lib/platform/assets/exam_texts.generated.ts';

function fail(message) {
  console.error(`copy-exam-resources: ${message}`);
  process.exit(1);
}

function packageVersion(name) {
  try {
    return JSON.parse(fs.readFileSync(require.resolve(`${name}/package.json`), 'utf8')).version;
  } catch {
    fail(`${name} is not installed; run npm install`);
  }
}

/** Writes the file only when its content differs; true when it wrote. */
function writeIfChanged(relative, content) {
  const file = path.join(root, relative);
  const bytes = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8');
  const current = fs.existsSync(file) ? fs.readFileSync(file) : null;
  if (current && current.equals(bytes)) return false;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return true;
}

/** A JavaScript string literal; U+2028/U+2029 escaped for older parsers. */
function literal(text) {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function main() {
  for (const [name, pattern] of Object.entries(EXPECTED_VERSIONS)) {
    const version = packageVersion(name);
    if (!pattern.test(version)) fail(`${name} ${version} is installed, the test page is made for ${pattern}`);
  }
  if (!packageVersion(FONT_AWESOME).startsWith('5.')) fail(`${FONT_AWESOME} 5 is needed`);

  let written = 0;
  for (const [from, to] of VENDOR) {
    const source = require.resolve(from);
    if (writeIfChanged(to, fs.readFileSync(source))) written++;
  }
  const copies = new Set(VENDOR.map(([, to]) => to));
  for (const folder of COPY_FOLDERS) {
    for (const entry of fs.readdirSync(path.join(root, folder), { withFileTypes: true })) {
      const relative = `${folder}/${entry.name}`;
      if (entry.isFile() && !copies.has(relative)) fs.rmSync(path.join(root, relative));
    }
  }
  for (const own of OWN) if (!fs.existsSync(path.join(root, own))) fail(`${own} is missing`);
  // Every script the template loads is shipped, and every shipped script is loaded.
  const template = fs.readFileSync(path.join(root, 'assets/examtpl.html'), 'utf8');
  const loaded = [...template.matchAll(/<script\b[^>]*\bsrc="Scripts\/([^"]+)"/g)].map((m) => m[1]);
  if (loaded.join() !== PAGE_SCRIPTS.join()) {
    fail(`the template loads ${loaded.join(', ')}; expected ${PAGE_SCRIPTS.join(', ')}`);
  }

  const names = [...OWN, ...copies].sort();
  const hash = createHash('sha256');
  const texts = {};
  for (const name of names) {
    const content = fs.readFileSync(path.join(root, name));
    hash.update(name).update('\0').update(content).update('\0');
    if (TEXT_EXTENSIONS.has(path.extname(name))) texts[name] = content.toString('utf8');
  }
  const version = hash.digest('hex').slice(0, 16);

  const header = '// Generated by scripts/copy-exam-resources.mjs; do not edit.\n';
  const manifest =
    header +
    '\n/** The test-page template among the resources. */\n' +
    "export const examTemplateAsset = 'assets/examtpl.html';\n" +
    '\n/** Every test-page resource by asset name; each is copied to "MyExam/" + its name. */\n' +
    'export const examResourceNames: readonly string[] = [\n' +
    names.map((n) => `  ${literal(n)},\n`).join('') +
    '];\n' +
    '\n/** Changes whenever the content of any resource changes. */\n' +
    `export const examResourcesVersion = ${literal(version)};\n` +
    '\n/** The resources in the form the exam initialisation takes. */\n' +
    'export const examResourceManifest = { files: [...examResourceNames], version: examResourcesVersion };\n';

  // Metro bundles a file only when a literal require names it, and it takes .js, .css and .html as
  // source code: so those are embedded as text (loaded on first use), the fonts are bundled assets.
  const loaders =
    header +
    '// Each loader gives the bundled file (a module id) or the embedded text.\n' +
    'export const examFileAssets: Record<string, () => number | Promise<string>> = {\n' +
    names
      .map((n) =>
        TEXT_EXTENSIONS.has(path.extname(n))
          ? `  ${literal(n)}: () => import('./exam_texts.generated').then((m) => m.examTexts[${literal(n)}]),\n`
          : `  ${literal(n)}: () => require(${literal(`../../../${n}`)}),\n`,
      )
      .join('') +
    '};\n';

  const textsModule =
    header +
    'export const examTexts: Record<string, string> = {\n' +
    Object.entries(texts)
      .map(([n, t]) => `  ${literal(n)}: ${literal(t)},\n`)
      .join('') +
    '};\n';

  for (const [file, content] of [
    [MANIFEST_MODULE, manifest],
    [LOADERS_MODULE, loaders],
    [TEXTS_MODULE, textsModule],
  ]) {
    if (writeIfChanged(file, content)) written++;
  }
  if (written > 0) console.log(`copy-exam-resources: ${names.length} resources, ${written} files updated`);
}

main();
