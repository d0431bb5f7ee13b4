// A minimal baseline JPEG writer for seed pictures: the image is drawn on a grid of
// 8×8 cells, each of one colour, so every block carries only its DC coefficient.

export type Rgb = readonly [number, number, number];

/** Colour of the cell at column x, row y of the grid. */
export type CellPainter = (x: number, y: number) => Rgb;

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      this.count++;
      if (this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // a 0xFF in entropy-coded data is followed by a stuffed zero byte
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }

  finish(): number[] {
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }
}

// the standard luminance DC table, used for all three components
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// an AC table holding only end-of-block, as code "0"
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0];

function canonicalCodes(bits: number[], values: number[]): Map<number, { code: number; length: number }> {
  const out = new Map<number, { code: number; length: number }>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]; i++) out.set(values[k++], { code: code++, length });
    code <<= 1;
  }
  return out;
}

const DC_CODES = canonicalCodes(DC_BITS, DC_VALUES);
const QUANT = 8;

const clampByte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

function toYCbCr([r, g, b]: Rgb): [number, number, number] {
  return [
    0.299 * r + 0.587 * g + 0.114 * b,
    -0.168736 * r - 0.331264 * g + 0.5 * b + 128,
    0.5 * r - 0.418688 * g - 0.081312 * b + 128,
  ].map(clampByte) as [number, number, number];
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/**
 * A JPEG of columns×8 by rows×8 pixels, or of the given size, which the last cells
 * overhang (decoders crop the overhang).
 */
export function encodeCellJpeg(columns: number, rows: number, paint: CellPainter, size?: { width: number; height: number }): Buffer {
  const width = size?.width ?? columns * 8;
  const height = size?.height ?? rows * 8;
  const fits = (pixels: number, cells: number) => Number.isInteger(pixels) && pixels > (cells - 1) * 8 && pixels <= cells * 8 && pixels <= 0xffff;
  if (!Number.isInteger(columns) || !Number.isInteger(rows) || columns < 1 || rows < 1 || !fits(width, columns) || !fits(height, rows)) {
    throw new Error('invalid picture size');
  }
  const bits = new BitWriter();
  const predictor = [0, 0, 0];
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < columns; x++) {
      const components = toYCbCr(paint(x, y));
      for (let c = 0; c < 3; c++) {
        // a flat block's DC coefficient is 8 × (level − 128)
        const dc = Math.round((8 * (components[c] - 128)) / QUANT);
        const diff = dc - predictor[c];
        predictor[c] = dc;
        const magnitude = Math.abs(diff);
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
        const { code, length } = DC_CODES.get(category)!;
        bits.write(code, length);
        if (category > 0) bits.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
        bits.write(0, 1); // end of block
      }
    }
  }
  const bytes = [
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...new Array(64).fill(QUANT)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    ...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, ...AC_VALUES]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    ...bits.finish(),
    0xff, 0xd9,
  ];
  return Buffer.from(bytes);
}
