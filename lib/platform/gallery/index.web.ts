import { files } from '../files';
import { baseName } from '../files/paths';
import type { GalleryPlatform } from './types';

// Browser: there is no gallery; the picture is offered as a download under its own name.
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

export const gallery = {
  async savePicture(path: string) {
    const bytes = await files.readBytes(path);
    const name = baseName(path);
    const type = TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // The download has taken its copy once the click's task has run.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return true;
  },
} satisfies GalleryPlatform;
