import fs from 'node:fs/promises';
import path from 'node:path';

import type { AssetsPlatform } from './types';

// Node implementation (tests): the project's asset files, with per-test replacements.
const root = path.resolve(__dirname, '../../..');
const overrides = new Map<string, string | null>();

export const assets = {
  async loadText(name: string) {
    if (overrides.has(name)) {
      const text = overrides.get(name);
      if (text === null || text === undefined) throw new Error(`unknown asset ${name}`);
      return text;
    }
    if (!name.startsWith('assets/') || name.includes('..')) throw new Error(`unknown asset ${name}`);
    return fs.readFile(path.join(root, name), 'utf8');
  },
} satisfies AssetsPlatform;

/** Replace an asset's text for the current test; null makes it missing. */
export function overrideNodeAsset(name: string, text: string | null): void {
  overrides.set(name, text);
}

export function resetNodeAssets(): void {
  overrides.clear();
}
