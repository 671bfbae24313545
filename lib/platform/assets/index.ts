/*
 * Loads bundled assets by name through the registry and copies them into the documents folder. The
 * type of what a loader gives decides the path: a string is an embedded text, an object a parsed
 * JSON module, and a number a module id whose file Expo has to provide first.
 */
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { files } from '../files';
import { documentsRelativePath, parentOf } from '../files/paths';

import { fileAssets, textAssets } from './registry';
import type { AssetsPlatform } from './types';

/** JSON assets are bundled as modules, embedded texts as strings; the rest are files to read. */
async function bundled(name: string): Promise<number | object | string> {
  // Only own keys count, so an inherited name such as "toString" is an unknown asset.
  if (Object.prototype.hasOwnProperty.call(textAssets, name)) return textAssets[name]();
  if (Object.prototype.hasOwnProperty.call(fileAssets, name)) return fileAssets[name]();
  throw new Error(`unknown asset ${name}`);
}

async function bundledFile(mod: number): Promise<File> {
  const asset = Asset.fromModule(mod);
  // Must finish before localUri is read, since the download is what sets it.
  await asset.downloadAsync();
  return new File(asset.localUri ?? asset.uri);
}

export const assets = {
  async loadText(name: string) {
    const mod = await bundled(name);
    if (typeof mod === 'string') return mod;
    // JSON is written anew from the parsed object, so the spacing of the source file is not kept.
    if (typeof mod === 'object') return JSON.stringify(mod);
    return (await bundledFile(mod)).text();
  },
  async loadBytes(name: string) {
    const mod = await bundled(name);
    if (typeof mod === 'string') return new TextEncoder().encode(mod);
    if (typeof mod === 'object') return new TextEncoder().encode(JSON.stringify(mod));
    return (await bundledFile(mod)).bytes();
  },
  async copyToDocuments(name: string, relativePath: string) {
    // The path is checked first, so a bad one rejects before anything is loaded or created.
    const target = documentsTarget(relativePath);
    const mod = await bundled(name);
    await files.makeDirectory(parentOf(target));
    // A bundled file is copied by the file system, without passing its bytes through script.
    if (typeof mod === 'number') await files.copy((await bundledFile(mod)).uri, target);
    else await files.writeText(target, typeof mod === 'string' ? mod : JSON.stringify(mod));
  },
} satisfies AssetsPlatform;

function documentsTarget(relativePath: string): string {
  const relative = documentsRelativePath(relativePath, files.documentsPath());
  if (relative === null) throw new Error(`not a path of the documents folder: ${relativePath}`);
  return `${files.documentsPath()}/${relative}`;
}
