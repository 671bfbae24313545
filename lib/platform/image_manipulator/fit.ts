/** The largest size within maxWidth by maxHeight with the picture's proportions; never larger than it is. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new Error(`picture has no size: ${width}x${height}`);
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A fresh JPEG name in the folder. The source's own name is not reused: it may hold any text. */
export function reducedName(folder: string): string {
  const unique = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  return `${folder.replace(/\/+$/, '')}/picture-${unique}.jpg`;
}

/** The quality of ReduceOptions (0 to 100) as the 0 to 1 fraction the encoders take. */
export function qualityFraction(quality: number): number {
  return Math.min(1, Math.max(0, quality / 100));
}
