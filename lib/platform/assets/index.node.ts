/*
 * Serves assets from the project's folder on disk, with replacements that a test can set by name.
 * Each read looks in the overrides first and falls back to the file that assetFile resolves. The
 * overrides last as long as the module, so tests must call resetNodeAssets between cases.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import { files } from '../files';
import { documentsRelativePath } from '../files/paths';
import type { AssetsPlatform } from './types';

// Node implementation (tests): the project's asset files, with per-test replacements.
const root = path.resolve(__dirname, '../../..');
/**
 * Three cases: a text replaces the asset, null makes it missing, and a name without an entry is
 * read from disk. Hence the lookups ask has() before get().
 */
const overrides = new Map<string, string | null>();

export const assets = {
  async loadText(name: string) {
    if (overrides.has(name)) {
      const text = overrides.get(name);
      if (text === null || text === undefined) throw new Error(`unknown asset ${name}`);
      return text;
    }
    return fs.readFile(assetFile(name), 'utf8');
  },
  async loadBytes(name: string) {
    if (overrides.has(name)) {
      const text = overrides.get(name);
      if (text === null || text === undefined) throw new Error(`unknown asset ${name}`);
      return new TextEncoder().encode(text);
    }
    return new Uint8Array(await fs.readFile(assetFile(name)));
  },
  async copyToDocuments(name: string, relativePath: string) {
    const relative = documentsRelativePath(relativePath, files.documentsPath());
    // Refused before any folder is made.
    if (relative === null) throw new Error(`not a path of the documents folder: ${relativePath}`);
    const target = path.join(files.documentsPath(), relative);
    await fs.mkdir(path.dirname(target), { recursive: true });
    // A null override rejects here through loadText.
    if (overrides.has(name)) await fs.writeFile(target, await assets.loadText(name), 'utf8');
    else await files.copy(assetFile(name), target);
  },
} satisfies AssetsPlatform;

/**
 * Both checks are needed: "package.json" fails the first, "assets/../package.json" only the
 * second.
 */
function assetFile(name: string): string {
  if (!name.startsWith('assets/') || name.includes('..')) throw new Error(`unknown asset ${name}`);
  return path.join(root, name);
}

/** Replace an asset's text for the current test; null makes it missing. */
export function overrideNodeAsset(name: string, text: string | null): void {
  overrides.set(name, text);
}

export function resetNodeAssets(): void {
  overrides.clear();
}
