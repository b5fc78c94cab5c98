// The brightness of a small JPEG (a camera's embedded preview) at half its size, straight from its
// compressed data: only the luma blocks are transformed, each to the 2 × 2 averages of its pixels,
// and no colour is ever upsampled or converted. That is all the analysis needs, at a fraction of a
// full decode's work. Baseline and extended sequential Huffman JPEGs only; anything else answers
// null, for a full decoder to read.

/** Grey levels (JPEG luma: the Rec. 601 weights), a byte per pixel. */
export interface HalfLuma {
  data: Uint8ClampedArray;
  width: number;
  height: number;
  channels: 1;
}

/** Larger frames are not previews: not read here. */
const MAX_PIXELS = 1_000_000;

const ZIGZAG = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42,
  49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]);

/**
 * Row x of the 4 × 8 matrix taking a block's 8 frequencies along one axis to the means of its pixel
 * pairs: (1/2)(f(2x) + f(2x + 1)) of the inverse DCT f is Σ_u C(u)/2 · cos(uπ/16) · cos((2x + 1)uπ/8) · F(u).
 */
const HALF = (() => {
  const matrix = new Float64Array(32);
  for (let x = 0; x < 4; x++)
    for (let u = 0; u < 8; u++)
      matrix[x * 8 + u] =
        ((u === 0 ? Math.SQRT1_2 : 1) / 2) * Math.cos((u * Math.PI) / 16) * Math.cos(((2 * x + 1) * u * Math.PI) / 8);
  return matrix;
})();

class JpegFault extends Error {}

interface Huffman {
  /** By the next 9 bits: length << 8 | symbol, or 0 for a longer code. */
  fast: Uint16Array;
  /** By code length: the largest code of that length (−1 for none), and where its symbols start. */
  maxCode: Int32Array;
  offset: Int32Array;
  symbols: Uint8Array;
}

const FAST_BITS = 9;

function huffman(counts: Uint8Array, symbols: Uint8Array): Huffman {
  const fast = new Uint16Array(1 << FAST_BITS);
  const maxCode = new Int32Array(18).fill(-1);
  const offset = new Int32Array(18);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    const count = counts[length - 1];
    offset[length] = k - code;
    for (let i = 0; i < count; i++, k++, code++) {
      if (length <= FAST_BITS) {
        const shift = FAST_BITS - length;
        for (let fill = 0; fill < 1 << shift; fill++) fast[(code << shift) | fill] = (length << 8) | symbols[k];
      }
    }
    if (count > 0) maxCode[length] = code - 1;
    if (code > 1 << length) throw new JpegFault('Bad Huffman table');
    code <<= 1;
  }
  return { fast, maxCode, offset, symbols };
}

/** Reads the entropy-coded data bit by bit, past stuffed zero bytes; stops at a marker. */
class Bits {
  private acc = 0;
  private count = 0;
  /** Zero bits fed in past the end of the data or a marker: a little is normal padding. */
  private padding = 0;

  constructor(
    private readonly data: Uint8Array,
    public at: number,
  ) {}

  private fill(): void {
    while (this.count <= 24) {
      let byte = 0;
      const data = this.data;
      if (this.at < data.length) {
        byte = data[this.at];
        if (byte !== 0xff) this.at++;
        else if (data[this.at + 1] === 0) this.at += 2;
        else {
          // A marker: the data ends here.
          byte = 0;
          this.padding += 8;
        }
      } else this.padding += 8;
      if (this.padding > 64) throw new JpegFault('The data ends early');
      this.acc = (this.acc << 8) | byte;
      this.count += 8;
    }
  }

  bits(n: number): number {
    if (this.count < n) this.fill();
    this.count -= n;
    return (this.acc >>> this.count) & ((1 << n) - 1);
  }

  /** A coefficient of `n` bits, with its sign. */
  signed(n: number): number {
    if (n === 0) return 0;
    const value = this.bits(n);
    return value < 1 << (n - 1) ? value - (1 << n) + 1 : value;
  }

  decode(table: Huffman): number {
    if (this.count < 16) this.fill();
    const entry = table.fast[(this.acc >>> (this.count - FAST_BITS)) & ((1 << FAST_BITS) - 1)];
    if (entry !== 0) {
      this.count -= entry >> 8;
      return entry & 0xff;
    }
    for (let length = FAST_BITS + 1; length <= 16; length++) {
      const code = (this.acc >>> (this.count - length)) & ((1 << length) - 1);
      if (code <= table.maxCode[length]) {
        this.count -= length;
        return table.symbols[table.offset[length] + code];
      }
    }
    throw new JpegFault('Bad Huffman code');
  }

  /** Past the restart marker that should come next; the bits left before it are padding. */
  restart(): void {
    this.acc = 0;
    this.count = 0;
    this.padding = 0;
    const data = this.data;
    while (this.at + 1 < data.length && !(data[this.at] === 0xff && data[this.at + 1] >= 0xd0 && data[this.at + 1] <= 0xd7))
      this.at++;
    this.at += 2;
  }
}

interface Component {
  id: number;
  h: number;
  v: number;
  table: number;
}

interface ScanComponent {
  index: number;
  dc: Huffman;
  ac: Huffman;
}

/**
 * The luma of `data` at half its width and height (rounded down), or null for a JPEG this does not
 * read (progressive, arithmetic, 12-bit, RGB or CMYK stored, damaged).
 */
export function jpegHalfLuma(data: Uint8Array): HalfLuma | null {
  try {
    return readHalfLuma(data);
  } catch (error) {
    if (error instanceof JpegFault || error instanceof RangeError) return null;
    throw error;
  }
}

function readHalfLuma(data: Uint8Array): HalfLuma | null {
  if (data[0] !== 0xff || data[1] !== 0xd8) return null;
  const quant: (Uint16Array | undefined)[] = [];
  const dcTables: (Huffman | undefined)[] = [];
  const acTables: (Huffman | undefined)[] = [];
  let components: Component[] = [];
  let width = 0;
  let height = 0;
  let restartInterval = 0;
  let adobeRgb = false;
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) throw new JpegFault('No marker');
    const marker = data[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9) return null;
    const length = (data[at + 2] << 8) | data[at + 3];
    const end = at + 2 + length;
    if (length < 2 || end > data.length) throw new JpegFault('Segment past the end');
    const body = at + 4;
    switch (marker) {
      case 0xdb: // quantisation tables
        for (let p = body; p < end;) {
          const precision = data[p] >> 4;
          const id = data[p] & 15;
          p++;
          const table = new Uint16Array(64);
          for (let k = 0; k < 64; k++, p += precision ? 2 : 1) table[k] = precision ? (data[p] << 8) | data[p + 1] : data[p];
          if (id > 3 || p > end) throw new JpegFault('Bad quantisation table');
          quant[id] = table;
        }
        break;
      case 0xc4: // Huffman tables
        for (let p = body; p < end;) {
          const kind = data[p] >> 4;
          const id = data[p] & 15;
          const counts = data.subarray(p + 1, p + 17);
          const total = counts.reduce((sum, count) => sum + count, 0);
          const symbols = data.subarray(p + 17, p + 17 + total);
          p += 17 + total;
          if (id > 3 || kind > 1 || p > end) throw new JpegFault('Bad Huffman table');
          (kind === 0 ? dcTables : acTables)[id] = huffman(counts, symbols);
        }
        break;
      case 0xdd: // restart interval
        restartInterval = (data[body] << 8) | data[body + 1];
        break;
      case 0xee: // Adobe: colour transform 0 with three components means RGB is stored
        if (length >= 14 && String.fromCharCode(...data.subarray(body, body + 5)) === 'Adobe') adobeRgb = data[body + 11] === 0;
        break;
      case 0xc0:
      case 0xc1: {
        if (data[body] !== 8) return null;
        height = (data[body + 1] << 8) | data[body + 2];
        width = (data[body + 3] << 8) | data[body + 4];
        const count = data[body + 5];
        components = [];
        for (let i = 0; i < count; i++) {
          const p = body + 6 + i * 3;
          components.push({ id: data[p], h: data[p + 1] >> 4, v: data[p + 1] & 15, table: data[p + 2] });
        }
        break;
      }
      case 0xda:
        return readScan(data, body, end, { quant, dcTables, acTables, components, width, height, restartInterval, adobeRgb });
      default:
        // Any other frame type (progressive, lossless, arithmetic) is left to a full decoder.
        if (marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return null;
    }
    at = end;
  }
  return null;
}

interface Frame {
  quant: (Uint16Array | undefined)[];
  dcTables: (Huffman | undefined)[];
  acTables: (Huffman | undefined)[];
  components: Component[];
  width: number;
  height: number;
  restartInterval: number;
  adobeRgb: boolean;
}

function readScan(data: Uint8Array, body: number, end: number, frame: Frame): HalfLuma | null {
  const { components, width, height } = frame;
  if (width < 1 || height < 1 || width * height > MAX_PIXELS) return null;
  // Luma is the first of one or three components; RGB and CMYK are stored otherwise.
  if (components.length !== 1 && components.length !== 3) return null;
  if (components.length === 3 && (frame.adobeRgb || (components[0].id === 0x52 && components[1].id === 0x47))) return null;
  const hMax = Math.max(...components.map((c) => c.h));
  const vMax = Math.max(...components.map((c) => c.v));
  const luma = components[0];
  if (hMax > 4 || vMax > 4 || components.some((c) => c.h < 1 || c.v < 1)) throw new JpegFault('Bad sampling');
  if (luma.h !== hMax || luma.v !== vMax) return null;
  const q = frame.quant[luma.table];
  if (!q) throw new JpegFault('No quantisation table');
  const count = data[body];
  const scan: ScanComponent[] = [];
  for (let i = 0; i < count; i++) {
    const id = data[body + 1 + i * 2];
    const tables = data[body + 2 + i * 2];
    const index = components.findIndex((c) => c.id === id);
    const dc = frame.dcTables[tables >> 4];
    const ac = frame.acTables[tables & 15];
    if (index < 0 || !dc || !ac) throw new JpegFault('Bad scan');
    scan.push({ index, dc, ac });
  }
  // Luma in a scan of its own after another: not worth reading here.
  if (!scan.length || scan[0].index !== 0) return null;

  // Luma blocks across and down, padded to whole MCUs.
  const single = scan.length === 1;
  const blocksAcross = Math.ceil(width / 8);
  const blocksDown = Math.ceil(height / 8);
  const mcusAcross = single ? blocksAcross : Math.ceil(width / (8 * hMax));
  const mcusDown = single ? blocksDown : Math.ceil(height / (8 * vMax));
  const planeWidth = (single ? blocksAcross : mcusAcross * hMax) * 4;
  const planeHeight = (single ? blocksDown : mcusDown * vMax) * 4;
  const plane = new Float64Array(planeWidth * planeHeight);
  const bits = new Bits(data, end);
  const predictions = new Int32Array(scan.length);
  const coefficients = new Float64Array(64);
  const rows = new Float64Array(32);
  const restartInterval = frame.restartInterval;
  const mcus = mcusAcross * mcusDown;
  for (let mcu = 0; mcu < mcus; mcu++) {
    if (restartInterval && mcu > 0 && mcu % restartInterval === 0) {
      bits.restart();
      predictions.fill(0);
    }
    const mx = mcu % mcusAcross;
    const my = (mcu - mx) / mcusAcross;
    for (let s = 0; s < scan.length; s++) {
      const { index, dc, ac } = scan[s];
      const component = components[index];
      const blocks = single ? 1 : component.h * component.v;
      for (let b = 0; b < blocks; b++) {
        const size = bits.decode(dc);
        if (size > 11) throw new JpegFault('Bad DC');
        predictions[s] += bits.signed(size);
        if (s !== 0) {
          skipAc(bits, ac);
          continue;
        }
        coefficients.fill(0);
        coefficients[0] = predictions[s] * q[0];
        let last = 0;
        for (let k = 1; k < 64;) {
          const symbol = bits.decode(ac);
          const run = symbol >> 4;
          const bitsOf = symbol & 15;
          if (bitsOf === 0) {
            if (run !== 15) break;
            k += 16;
            continue;
          }
          k += run;
          if (k > 63) throw new JpegFault('Bad AC');
          const at = ZIGZAG[k];
          coefficients[at] = bits.signed(bitsOf) * q[k];
          if (at > last) last = at;
          k++;
        }
        const bx = single ? mx : mx * component.h + (b % component.h);
        const by = single ? my : my * component.v + Math.floor(b / component.h);
        halfBlock(coefficients, last, rows, plane, by * 4 * planeWidth + bx * 4, planeWidth);
      }
    }
  }
  // An odd last row or column would be averaged with the encoder's padding: it is left out.
  const outWidth = Math.max(1, Math.floor(width / 2));
  const outHeight = Math.max(1, Math.floor(height / 2));
  // Rounded and clamped to bytes as it is stored, as a decoder's pixels are.
  const grey = new Uint8ClampedArray(outWidth * outHeight);
  for (let y = 0; y < outHeight; y++) for (let x = 0; x < outWidth; x++) grey[y * outWidth + x] = plane[y * planeWidth + x] + 128;
  return { data: grey, width: outWidth, height: outHeight, channels: 1 };
}

function skipAc(bits: Bits, ac: Huffman): void {
  for (let k = 1; k < 64;) {
    const symbol = bits.decode(ac);
    const bitsOf = symbol & 15;
    if (bitsOf === 0) {
      if (symbol >> 4 !== 15) return;
      k += 16;
      continue;
    }
    k += (symbol >> 4) + 1;
    bits.bits(bitsOf);
  }
}

/** A block's 4 × 4 pixel-pair means into `plane` at `at`; `last` is its last non-zero coefficient (natural order). */
function halfBlock(
  coefficients: Float64Array,
  last: number,
  rows: Float64Array,
  plane: Float64Array,
  at: number,
  stride: number,
): void {
  if (last === 0) {
    // Only the mean: (1/8) of the DC term.
    const value = coefficients[0] / 8;
    for (let y = 0; y < 4; y++) plane.fill(value, at + y * stride, at + y * stride + 4);
    return;
  }
  const usedRows = (last >> 3) + 1;
  // Along each row first: rows[v * 4 + x].
  for (let v = 0; v < usedRows; v++) {
    const base = v * 8;
    for (let x = 0; x < 4; x++) {
      let sum = 0;
      for (let u = 0; u < 8; u++) sum += HALF[x * 8 + u] * coefficients[base + u];
      rows[v * 4 + x] = sum;
    }
  }
  for (let y = 0; y < 4; y++)
    for (let x = 0; x < 4; x++) {
      let sum = 0;
      for (let v = 0; v < usedRows; v++) sum += HALF[y * 8 + v] * rows[v * 4 + x];
      plane[at + y * stride + x] = sum;
    }
}
