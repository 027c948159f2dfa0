// A tiny canvas and PNG encoder for the fixed pictures, drawn at start-up.
import zlib from 'node:zlib';

/**
 * Each channel runs from 0 to 255, alpha included: 255 is opaque, 0 leaves the pixel underneath as
 * it was.
 */
export type Rgba = [number, number, number, number];

export class Canvas {
  readonly pixels: Uint8Array;
  constructor(readonly width: number, readonly height: number, background: Rgba = [0, 0, 0, 0]) {
    this.pixels = new Uint8Array(width * height * 4);
    this.rect(0, 0, width, height, background);
  }

  /**
   * Lays a colour over the pixel by its alpha: black at alpha 128 over opaque white gives 255 *
   * 127/255 = 127 per channel, and alpha stays 255. Points off the canvas are dropped, which
   * `ellipse` relies on since it doesn't clip its ranges.
   */
  private blend(x: number, y: number, [r, g, b, a]: Rgba): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const alpha = a / 255;
    const keep = 1 - alpha;
    this.pixels[i] = Math.round(r * alpha + this.pixels[i] * keep);
    this.pixels[i + 1] = Math.round(g * alpha + this.pixels[i + 1] * keep);
    this.pixels[i + 2] = Math.round(b * alpha + this.pixels[i + 2] * keep);
    this.pixels[i + 3] = Math.round(Math.min(255, a + this.pixels[i + 3] * keep));
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgba): this {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.blend(x, y, color);
    }
    return this;
  }

  /** A filled ellipse centred at (cx, cy). */
  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgba): this {
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
      for (let x = Math.floor(cx - rx); x <= Math.ceil(cx + rx); x++) {
        // Tests the pixel's centre, hence the half: with cx 2 and rx 1, columns 1 and 2 lie at
        // -0.5 and 0.5, and column 3 at 1.5 falls outside.
        const dx = (x + 0.5 - cx) / rx;
        const dy = (y + 0.5 - cy) / ry;
        if (dx * dx + dy * dy <= 1) this.blend(x, y, color);
      }
    }
    return this;
  }

  toPng(): Buffer {
    // PNG puts a filter byte before each row, so a row 2 pixels wide takes 9 bytes.
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (this.width * 4 + 1)] = 0;
      Buffer.from(this.pixels.buffer, this.pixels.byteOffset + y * this.width * 4, this.width * 4).copy(raw, y * (this.width * 4 + 1) + 1);
    }
    // Bytes 10 to 12 stay zero: deflate, standard filtering, no interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', zlib.deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number; the shift makes it unsigned, as `writeUInt32BE` throws on
  // negatives.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
