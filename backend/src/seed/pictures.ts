// Seed pictures, drawn as SVG and encoded by sharp as real uploads are: listing photos are 200 × 200 JPEG at
// quality 0.7 with the category's glyph, colour and the listing's title; avatars 100 × 100; banners 640 × 320.
import sharp from 'sharp';
import { escapeHtml } from '../../../supabase/functions/_shared/html';

/**
 * Channels run from 0 to 255, and mix may leave fractions in them, so css rounds when it writes
 * the colour.
 */
export type Rgb = readonly [number, number, number];

/**
 * hueIndex returns a position in this list, so reordering, adding or removing a colour changes the
 * colours of the categories and avatars drawn from it.
 */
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
  // The shift by 0 keeps h an unsigned 32-bit number, so the remainder is a valid index and an
  // empty text gives 0. For 'ab', h is 97, then 97 * 31 + 98 = 3105, and 3105 % 10 picks index 5.
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.codePointAt(0)!) >>> 0;
  return h % PALETTE.length;
}

const css = ([r, g, b]: Rgb) => `rgb(${Math.round(r)},${Math.round(g)},${Math.round(b)})`;
/**
 * Moves each channel from a towards b: t = 0 gives a and t = 1 gives b. Mixing [231, 76, 60] with
 * WHITE at 0.15 gives 234.6, 102.85, 89.25, which css writes as rgb(235,103,89).
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const WHITE: Rgb = [255, 255, 255];

// Simple line drawings in a 100 × 100 box, by the first word that matches the category.
const GLYPHS: [RegExp, string][] = [
  [/tel[eé]fono|celular/i, '<rect x="30" y="8" width="40" height="84" rx="8"/><line x1="44" y1="80" x2="56" y2="80"/>'],
  [/computadora|tablet|laptop/i, '<rect x="16" y="18" width="68" height="46" rx="4"/><path d="M6 74 H94 L86 84 H14 Z"/>'],
  [/electrodom/i, '<rect x="24" y="8" width="52" height="84" rx="6"/><line x1="24" y1="38" x2="76" y2="38"/><line x1="32" y1="22" x2="32" y2="30"/><line x1="32" y1="48" x2="32" y2="62"/>'],
  [/electr[oó]nic|c[aá]mara|videojuego|consola/i, '<rect x="10" y="26" width="80" height="54" rx="10"/><circle cx="50" cy="53" r="16"/><rect x="62" y="16" width="16" height="10" rx="3"/>'],
  [/ropa/i, '<path d="M34 12 L14 26 L22 42 L30 38 V90 H70 V38 L78 42 L86 26 L66 12 Q50 26 34 12 Z"/>'],
  [/zapato|calzado/i, '<path d="M8 70 Q10 40 30 44 Q44 48 52 58 Q70 62 88 64 Q94 72 88 80 H12 Q8 78 8 70 Z"/>'],
  [/hogar|mueble/i, '<path d="M10 50 L50 14 L90 50"/><path d="M22 42 V88 H78 V42"/><rect x="42" y="60" width="16" height="28"/>'],
  [/comida|alimento/i, '<path d="M12 48 H88 Q86 84 50 86 Q14 84 12 48 Z"/><path d="M36 40 Q30 28 38 18 M52 40 Q46 28 54 18 M68 40 Q62 28 70 18"/>'],
  [/deporte|bicicleta/i, '<circle cx="24" cy="64" r="18"/><circle cx="76" cy="64" r="18"/><path d="M24 64 L42 34 H64 L76 64 M42 34 L52 64 L64 34"/>'],
];
/**
 * Used when no pattern in GLYPHS matches, so a category nobody foresaw still gets a drawing.
 */
const TAG_GLYPH = '<path d="M14 20 H52 L88 56 L56 88 L14 46 Z"/><circle cx="32" cy="38" r="6"/>';

/**
 * The earliest matching entry wins, so the order of GLYPHS decides for a category that fits two
 * patterns: 'celular y tablet' gets the phone.
 */
function glyphFor(category: string): string {
  return GLYPHS.find(([re]) => re.test(category))?.[1] ?? TAG_GLYPH;
}

/** The title in at most two lines of about 16 letters, the second cut with an ellipsis. */
export function titleLines(title: string, width = 16): string[] {
  // A blank title splits into one empty word, so the result is a single empty line and not an
  // empty array.
  const words = title.trim().split(/\s+/);
  const lines: string[] = [''];
  for (const word of words) {
    const current = lines[lines.length - 1];
    // The first word is taken whole even when it is longer than width; the cut happens on return.
    if (!current) lines[lines.length - 1] = word;
    else if ((current + ' ' + word).length <= width) lines[lines.length - 1] = `${current} ${word}`;
    else lines.push(word);
  }
  // A line that is too long keeps width - 1 characters and the ellipsis, which makes exactly
  // width.
  if (lines.length <= 2) return lines.map((l) => (l.length > width ? `${l.slice(0, width - 1)}…` : l));
  // With three or more lines the joined rest exceeds width, because a word only opens a new line
  // when it did not fit on the one before. 'Bicicleta de montaña rodado 26' breaks into 'Bicicleta
  // de', 'montaña rodado' and '26'; the last two join to 17 characters and are cut to 15 plus the
  // ellipsis.
  const second = lines.slice(1).join(' ');
  return [lines[0].length > width ? `${lines[0].slice(0, width - 1)}…` : lines[0], `${second.slice(0, width - 1)}…`];
}

async function jpeg(svg: string, quality: number): Promise<Buffer> {
  // JPEG has no transparency, so anything the drawing leaves uncovered is painted white first.
  // sharp counts quality from 1 to 100, hence 70 for 0.7.
  return sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality, mozjpeg: true }).toBuffer();
}

/** A 200 × 200 listing photo: the category's glyph on its colour, the title under it; varied by variant. */
export function productPhoto(category: string, variant: number, title: string): Promise<Buffer> {
  const base = PALETTE[hueIndex(category)];
  // Stepping on from the base index and wrapping round gives each variant another accent: base 8
  // with variant 1 gives 12 % 10 = 2. The accent equals the base when 3 + variant is a multiple of
  // 10.
  const accent = PALETTE[(hueIndex(category) + 3 + variant) % PALETTE.length];
  const lines = titleLines(title);
  // The baselines fall at 158 and 178, inside the dark band that starts at 136; a third line would
  // land at 198, on the edge. The text is escaped because a bare & or < in a title would break the
  // SVG.
  const text = lines
    .map((line, i) => `<text x="100" y="${158 + i * 20}" text-anchor="middle">${escapeHtml(line)}</text>`)
    .join('');
  // The glyph's 100-unit box shrinks to 80 and moves to x 60–140, y 22–102, centred above the
  // title band. The circle takes three x and two y positions, so its place repeats after six
  // variants while the accent goes on changing.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${css(mix(base, WHITE, 0.15))}"/><stop offset="1" stop-color="${css(mix(base, [0, 0, 0], 0.2))}"/>
</linearGradient></defs>
<rect width="200" height="200" fill="url(#g)"/>
<circle cx="${150 + (variant % 3) * 10}" cy="${36 + (variant % 2) * 12}" r="46" fill="${css(mix(accent, WHITE, 0.35))}" opacity="0.55"/>
<g transform="translate(60 22) scale(0.8)" fill="${css(mix(WHITE, accent, 0.12))}" stroke="${css(mix(base, [0, 0, 0], 0.45))}" stroke-width="5" stroke-linejoin="round" stroke-linecap="round">${glyphFor(category)}</g>
<rect x="0" y="136" width="200" height="64" fill="rgba(0,0,0,0.35)"/>
<g font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="16" font-weight="bold" fill="#ffffff">${text}</g>
</svg>`;
  return jpeg(svg, 70);
}

/** A 100 × 100 avatar: a light face on the person's colour. */
export function avatarPhoto(seed: string): Promise<Buffer> {
  const base = PALETTE[hueIndex(seed)];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100">
<rect width="100" height="100" fill="${css(mix(base, WHITE, 0.35))}"/>
<circle cx="50" cy="38" r="20" fill="rgb(250,224,196)"/>
<path d="M14 100 Q16 66 50 64 Q84 66 86 100 Z" fill="${css(mix(base, [0, 0, 0], 0.25))}"/>
</svg>`;
  return jpeg(svg, 90);
}

/** A 640 × 320 banner in one colour with diagonal stripes and an optional title. */
export function bannerPhoto(color: Rgb, title = ''): Promise<Buffer> {
  // Each stripe is 24 wide and climbs from the bottom edge to a point 320 further right at the
  // top. The first starts at x = -320 and the last at 580, so the slanted pattern fills both side
  // edges of the 640 width.
  const stripes = Array.from({ length: 16 }, (_, i) => `<path d="M${i * 60 - 320} 320 L${i * 60} 0 h24 L${i * 60 - 296} 320 Z"/>`).join('');
  // An empty title leaves the text element out. A title is drawn on one line without wrapping, so
  // a long one runs past the edges.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="320">
<rect width="640" height="320" fill="${css(color)}"/>
<g fill="${css(mix(color, WHITE, 0.3))}">${stripes}</g>
${title ? `<text x="320" y="178" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="40" font-weight="bold" fill="#ffffff">${escapeHtml(title)}</text>` : ''}
</svg>`;
  return jpeg(svg, 80);
}
