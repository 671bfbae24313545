/*
 * Checks that the resources of the test page agree with each other: the manifest, the files on
 * disk, the embedded texts, the asset registry and the npm packages the libraries come from. Most
 * cases compare lists of names or bytes read from the project root. The last one goes through the
 * Node assets and their overrides, which are cleared after each test.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  examResourceManifest,
  examResourceNames,
  examTemplateAsset,
} from '../../myexam/exam_resources_manifest';
import { examTexts } from './exam_texts.generated';
import { assets, overrideNodeAsset, resetNodeAssets } from './index.node';
import { fileAssets } from './registry';

const root = path.resolve(__dirname, '../../..');
/**
 * Gives a Buffer, so callers choose between comparing bytes and decoding text.
 */
const read = (name: string) => fs.readFileSync(path.join(root, name));

// Overrides sit in a map of the assets module and would otherwise carry over into the next test.
afterEach(() => resetNodeAssets());

describe('test-page resources', () => {
  it('lists the template, our page script and the copied libraries and fonts', () => {
    // Only these names are required; the list may hold more.
    expect(examResourceNames).toEqual(
      expect.arrayContaining([
        examTemplateAsset,
        'assets/Scripts/exam_page.js',
        'assets/moxlee/css/bootstrap4.3.1/bootstrap.min.css',
        'assets/moxlee/javascript/jquery.min.js',
        'assets/moxlee/javascript/popper.min.js',
        'assets/moxlee/javascript/bootstrap.min.js',
        'assets/moxlee/css/font-awesome-css/all.min.css',
        'assets/moxlee/css/webfonts/fa-solid-900.woff2',
      ]),
    );
    // Here the order counts too, unlike in the sorted comparisons further down.
    expect(examResourceManifest.files).toEqual([...examResourceNames]);
    expect(examResourceManifest.version).toMatch(/^[0-9a-f]{16}$/);
    expect(read(examTemplateAsset).toString('utf8')).toContain('%%EXAMDATA%%');
  });

  it('copies the libraries unchanged from their packages', () => {
    const pairs: [string, string][] = [
      ['assets/moxlee/javascript/jquery.min.js', 'node_modules/jquery/dist/jquery.min.js'],
      [
        'assets/moxlee/css/bootstrap4.3.1/bootstrap.min.css',
        'node_modules/bootstrap/dist/css/bootstrap.min.css',
      ],
      [
        'assets/moxlee/css/webfonts/fa-regular-400.woff2',
        'node_modules/@fortawesome/fontawesome-free/webfonts/fa-regular-400.woff2',
      ],
    ];
    // Byte equality also catches changes in line endings or encoding.
    for (const [copy, original] of pairs) expect(read(copy).equals(read(original))).toBe(true);
    expect(read('node_modules/bootstrap/package.json').toString()).toContain('"version": "4.3.1"');
  });

  it('bundles every resource, the texts embedded as they are on disk', () => {
    // Both sides are sorted because only the set of names matters. A resource missing from the
    // registry fails here, as does a registered file the manifest does not list.
    expect(Object.keys(fileAssets).sort()).toEqual([...examResourceNames].sort());
    const texts = examResourceNames.filter((n) => /\.(html|css|js)$/.test(n));
    expect(Object.keys(examTexts).sort()).toEqual([...texts].sort());
    // A stale embedding means the copy script was not run after a resource changed.
    for (const name of texts) expect(examTexts[name]).toBe(read(name).toString('utf8'));
  });

  it('every font and style sheet the page refers to is among the resources', () => {
    // Resolves each captured reference against the folder of the file it stands in. In
    // all.min.css, "../webfonts/fa-solid-900.woff2" becomes
    // "assets/moxlee/css/webfonts/fa-solid-900.woff2".
    const referred = (file: string, pattern: RegExp) =>
      [...read(file).toString('utf8').matchAll(pattern)].map((m) =>
        path.posix.normalize(path.posix.join(path.posix.dirname(file), m[1])),
      );
    const fonts = referred('assets/moxlee/css/font-awesome-css/all.min.css', /url\(([^)?#]+\.woff2)/g);
    const page = referred(examTemplateAsset, /(?:href|src)="([^"]+)"/g);
    // The minimum counts keep the loop below from passing on empty lists if a pattern stops
    // matching.
    expect(fonts.length).toBeGreaterThan(0);
    expect(page.length).toBeGreaterThanOrEqual(7);
    for (const name of [...fonts, ...page]) expect(examResourceNames).toContain(name);
  });

  it('loads the bytes of a font and of a replaced asset', async () => {
    const font = 'assets/moxlee/css/webfonts/fa-solid-900.woff2';
    expect(Buffer.from(await assets.loadBytes(font)).equals(read(font))).toBe(true);
    overrideNodeAsset(examTemplateAsset, '模板');
    expect(new TextDecoder().decode(await assets.loadBytes(examTemplateAsset))).toBe('模板');
    // Null makes the asset missing although its file is on disk; it does not remove the override.
    overrideNodeAsset(examTemplateAsset, null);
    await expect(assets.loadBytes(examTemplateAsset)).rejects.toThrow('unknown asset');
    // The name begins with "assets/" but leads out of that folder, so it must be refused as
    // unknown.
    await expect(assets.loadBytes('assets/../package.json')).rejects.toThrow('unknown asset');
  });
});
