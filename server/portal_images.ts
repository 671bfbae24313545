import { encodePng, type Rgba } from './png';

// Small generated pictures for the portal's menu icons: no binary files in the repository.

function hue(seed: string): [number, number, number] {
  let h = 0;
  for (const ch of seed) h = (h * 31 + ch.charCodeAt(0)) % 360;
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (0.55 - 0.35 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A 64 × 64 round icon coloured from the name; the news variant carries a red dot. */
export function menuIconPng(name: string, withDot: boolean): Buffer {
  const [r, g, b] = hue(name);
  const colour: Rgba = [r, g, b, 255];
  return encodePng(64, 64, (x, y) => {
    if (withDot && (x - 52) ** 2 + (y - 12) ** 2 <= 10 ** 2) return [229, 57, 53, 255];
    if ((x - 31.5) ** 2 + (y - 31.5) ** 2 <= 30 ** 2) return colour;
    return [0, 0, 0, 0];
  });
}

let avatar: Buffer | undefined;

/** The default profile picture: a grey head and shoulders on a light round ground, 128 × 128. */
export function defaultAvatarPng(): Buffer {
  avatar ??= encodePng(128, 128, (x, y) => {
    const inside = (cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r ** 2;
    if (!inside(63.5, 63.5, 63)) return [0, 0, 0, 0];
    if (inside(63.5, 50, 22) || (inside(63.5, 128, 46) && y >= 84)) return [158, 166, 176, 255];
    return [226, 230, 235, 255];
  });
  return avatar;
}

/** A one-page PDF document with a line of text. */
export function simplePdf(text: string): Buffer {
  const safe = text.replace(/[\\()]/g, (c) => `\\${c}`);
  const stream = `BT /F1 18 Tf 72 720 Td (${safe}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
