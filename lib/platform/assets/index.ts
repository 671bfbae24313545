import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { textAssets } from './registry';
import type { AssetsPlatform } from './types';

export const assets = {
  async loadText(name: string) {
    const load = textAssets[name];
    if (!load) throw new Error(`unknown asset ${name}`);
    const mod = load();
    // JSON assets are bundled as modules; the rest are files to read.
    if (typeof mod === 'object') return JSON.stringify(mod);
    const asset = Asset.fromModule(mod);
    await asset.downloadAsync();
    return new File(asset.localUri ?? asset.uri).text();
  },
} satisfies AssetsPlatform;
