// Seed pictures drawn on a coarse grid: listing photos, avatars and banners.
import { encodeCellJpeg, type Rgb } from './jpeg';

const PALETTE: Rgb[] = [
  [231, 76, 60],
  [52, 152, 219],
  [46, 204, 113],
  [155, 89, 182],
  [241, 196, 15],
  [230, 126, 34],
  [26, 188, 156],
  [52, 73, 94],
  [236, 112, 160],
  [149, 165, 166],
];

/** A stable small number for a text. */
export function hueIndex(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.codePointAt(0)!) >>> 0;
  return h % PALETTE.length;
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const WHITE: Rgb = [255, 255, 255];

/** A 200×200 photo: a gradient in the category's colour with a light disc, varied by variant. */
export function productPhoto(category: string, variant: number): Buffer {
  const base = PALETTE[hueIndex(category)];
  const accent = PALETTE[(hueIndex(category) + 3 + variant) % PALETTE.length];
  const n = 25;
  const cx = 12 + (variant % 3) - 1;
  const cy = 12 + ((variant >> 1) % 3) - 1;
  return encodeCellJpeg(n, n, (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (d < 5) return mix(WHITE, accent, 0.15);
    if (d < 7) return accent;
    return mix(base, WHITE, (x + y) / (4 * n));
  });
}

/** A 100×100 avatar: a light face disc on the person's colour. */
export function avatarPhoto(seed: string): Buffer {
  const base = PALETTE[hueIndex(seed)];
  return encodeCellJpeg(
    13,
    13,
    (x, y) => {
      if (Math.hypot(x - 6, y - 4.5) < 2.6) return [250, 224, 196];
      if (y >= 8 && Math.abs(x - 6) < 5 - (12 - y) * 0.4) return mix(base, [0, 0, 0], 0.25);
      return mix(base, WHITE, 0.35);
    },
    { width: 100, height: 100 },
  );
}

/** A 640×320 banner in one colour with diagonal stripes. */
export function bannerPhoto(color: Rgb): Buffer {
  return encodeCellJpeg(80, 40, (x, y) => ((x + y) % 10 < 3 ? mix(color, WHITE, 0.3) : color));
}
