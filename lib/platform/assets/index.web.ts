import { Asset } from 'expo-asset';

import { textAssets } from './registry';
import type { AssetsPlatform } from './types';

export const assets = {
  async loadText(name: string) {
    const load = textAssets[name];
    if (!load) throw new Error(`unknown asset ${name}`);
    const mod = load();
    if (typeof mod === 'object') return JSON.stringify(mod);
    const res = await fetch(Asset.fromModule(mod).uri);
    if (!res.ok) throw new Error(`asset ${name}: HTTP ${res.status}`);
    return new TextDecoder('utf-8').decode(await res.arrayBuffer());
  },
} satisfies AssetsPlatform;
