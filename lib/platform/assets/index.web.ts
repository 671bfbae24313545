/*
 * Loads bundled assets in the browser, where a file is fetched from its address. bundled() tags
 * each asset as text, JSON or file, and the three methods branch on that tag. Copies go through
 * memory: the bytes are loaded, then written to the documents folder.
 */
import { Asset } from 'expo-asset';

import { files } from '../files';
import { documentsRelativePath, parentOf } from '../files/paths';

import { fileAssets, textAssets } from './registry';
import type { AssetsPlatform } from './types';

/**
 * The tag is needed because a plain string could be either a text or an address.
 */
type Bundled = { text: string } | { json: object } | { file: number | string };

/**
 * Embedded texts come as promises, JSON assets as modules; any other required file is its module id,
 * or on the web its address (a string too, so it is told apart from a text before it is awaited).
 */
async function bundled(name: string): Promise<Bundled> {
  const load = Object.prototype.hasOwnProperty.call(textAssets, name)
    ? textAssets[name]
    : Object.prototype.hasOwnProperty.call(fileAssets, name)
      ? fileAssets[name]
      : null;
  if (!load) throw new Error(`unknown asset ${name}`);
  // Not awaited yet: the promise itself marks an embedded text.
  const mod: unknown = load();
  if (mod instanceof Promise) return { text: String(await mod) };
  if (typeof mod === 'number' || typeof mod === 'string') return { file: mod };
  return { json: mod as object };
}

async function fetchBytes(name: string, mod: number | string): Promise<Uint8Array> {
  const res = await fetch(Asset.fromModule(mod).uri);
  // fetch also resolves for a status such as 404, whose body would otherwise be returned as the
  // asset.
  if (!res.ok) throw new Error(`asset ${name}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

export const assets = {
  async loadText(name: string) {
    const mod = await bundled(name);
    // Tests for the key and not the value, so an empty text is still a text.
    if ('text' in mod) return mod.text;
    if ('json' in mod) return JSON.stringify(mod.json);
    return new TextDecoder('utf-8').decode(await fetchBytes(name, mod.file));
  },
  async loadBytes(name: string) {
    const mod = await bundled(name);
    if ('text' in mod) return new TextEncoder().encode(mod.text);
    if ('json' in mod) return new TextEncoder().encode(JSON.stringify(mod.json));
    return fetchBytes(name, mod.file);
  },
  async copyToDocuments(name: string, relativePath: string) {
    const relative = documentsRelativePath(relativePath, files.documentsPath());
    if (relative === null) throw new Error(`not a path of the documents folder: ${relativePath}`);
    const target = `${files.documentsPath()}/${relative}`;
    // Loaded before the folder is made, so an unknown asset or a failed fetch leaves no empty
    // folder.
    const bytes = await assets.loadBytes(name);
    await files.makeDirectory(parentOf(target));
    await files.writeBytes(target, bytes);
  },
} satisfies AssetsPlatform;
