/**
 * Site photos for the demo: baseline JPEGs of flat 8 × 8 blocks, so that a seeded visit shows real pictures without
 * an image library. Each block keeps only its mean colour (the DC coefficient), which a small Huffman table codes.
 */

type Rgb = [number, number, number];

/** The DC table of the JPEG standard (Annex K.3): code lengths per bit count, then the categories 0 to 11. */
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
/** Every block ends at once: the AC table holds only end-of-block, one bit long. */
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const EOB = { code: 0, length: 1 };

/** The canonical codes of a table, by symbol. */
function huffmanCodes(bits: number[], values: number[]): Map<number, { code: number; length: number }> {
  const codes = new Map<number, { code: number; length: number }>();
  let code = 0;
  let k = 0;
  bits.forEach((count, i) => {
    for (let n = 0; n < count; n++) codes.set(values[k++], { code: code++, length: i + 1 });
    code <<= 1;
  });
  return codes;
}
const DC_CODES = huffmanCodes(DC_BITS, DC_VALUES);

class BitWriter {
  private readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // A 0xFF inside the scan is followed by a stuffed zero.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }

  /** The scan, its last byte padded with ones. */
  finish(): Buffer {
    while (this.count !== 0) this.write(1, 1);
    return Buffer.from(this.bytes);
  }
}

const segment = (marker: number, body: number[]): Buffer => Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);

const toYCbCr = ([r, g, b]: Rgb): Rgb => [
  0.299 * r + 0.587 * g + 0.114 * b,
  128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
  128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
];

/** A JPEG of `cols` × `rows` blocks of 8 px, each of the colour `at(col, row)` gives. */
export function blockJpeg(cols: number, rows: number, at: (col: number, row: number) => Rgb): Buffer {
  const width = cols * 8;
  const height = rows * 8;
  const scan = new BitWriter();
  const previous = [0, 0, 0];
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      toYCbCr(at(col, row)).forEach((value, c) => {
        // With every quantiser 1, a flat block's DC coefficient is 8 × (value − 128).
        const dc = Math.round(8 * (value - 128));
        const diff = dc - previous[c];
        previous[c] = dc;
        const category = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        const { code, length } = DC_CODES.get(category)!;
        scan.write(code, length);
        if (category > 0) scan.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
        scan.write(EOB.code, EOB.length);
      });
    }
  }
  const components = [1, 2, 3];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, ...components.flatMap((id) => [id, 0x11, 0])]),
    segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, 0]),
    segment(0xda, [3, ...components.flatMap((id) => [id, 0x00]), 0, 63, 0]),
    scan.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/** A site photo of the demo, 320 × 240: a lit ground in the tone of `seed`, with a dark panel and a light fitting. */
export function sitePhotoJpeg(seed: number): Buffer {
  const tones: Rgb[] = [[120, 140, 160], [150, 130, 110], [110, 150, 120], [160, 120, 130], [130, 130, 150], [140, 150, 110]];
  const tone = tones[seed % tones.length];
  const panel: Rgb = [52, 58, 66];
  const light: Rgb = [236, 232, 214];
  return blockJpeg(40, 30, (col, row) => {
    const left = 6 + (seed % 4) * 4;
    if (col >= left && col < left + 12 && row >= 6 && row < 26) return row % 5 === 0 ? mix(panel, light, 0.3) : panel;
    if (col >= 28 && col < 34 && row >= 3 && row < 6) return light;
    return mix(tone, [255, 255, 255], 0.15 + (row / 30) * 0.35);
  });
}
