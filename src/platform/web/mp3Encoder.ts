// MP3 encoding of recorded sound in the page: mono float samples in, MPEG audio layer III frames
// out, encoded as the chunks arrive so that stopping costs only the last frames. Browsers record
// WebM/Opus or MP4/AAC, which don't play everywhere; an mp3 voice note plays in every browser.
// The encoder is LAME's JavaScript port (@breezystack/lamejs), loaded only when a recording starts.

/** Sample rates that MPEG audio layer III can carry. */
const MP3_RATES = [48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000];
export const VOICE_KBPS = 64;
/** Samples per encoder call: a multiple of the 1152 samples of an MPEG-1 frame. */
const BLOCK = 1152 * 4;

interface LameEncoder {
  encodeBuffer(left: Int16Array): Uint8Array;
  flush(): Uint8Array;
}

export type LameFactory = (channels: number, sampleRate: number, kbps: number) => LameEncoder;

/** The highest mp3 sample rate not above the capture rate (voice needs no more). */
export function mp3RateFor(captureRate: number): number {
  return MP3_RATES.find((r) => r <= captureRate) ?? MP3_RATES[MP3_RATES.length - 1]!;
}

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff;
  }
  return out;
}

/** Linear resampling that carries its position from one chunk to the next. */
function createResampler(from: number, to: number) {
  if (from === to) return (chunk: Float32Array) => chunk;
  const step = from / to;
  let pos = 0;
  let last = 0;
  return (chunk: Float32Array) => {
    const out: number[] = [];
    // positions are relative to the chunk; -1 is the last sample of the previous chunk
    while (pos < chunk.length - 1) {
      const i = Math.floor(pos);
      const frac = pos - i;
      const a = i < 0 ? last : chunk[i]!;
      const b = chunk[i + 1]!;
      out.push(a + (b - a) * frac);
      pos += step;
    }
    pos -= chunk.length;
    if (chunk.length) last = chunk[chunk.length - 1]!;
    return Float32Array.from(out);
  };
}

export interface Mp3Stream {
  /** Adds captured samples (mono, -1..1, at the capture rate). */
  push(samples: Float32Array): void;
  /** Encodes what is left and returns the whole mp3 file. */
  finish(): Blob;
  /** Samples taken in so far, at the capture rate. */
  readonly samplesIn: number;
}

export function createMp3Stream(makeEncoder: LameFactory, captureRate: number, kbps = VOICE_KBPS): Mp3Stream {
  const rate = mp3RateFor(captureRate);
  const encoder = makeEncoder(1, rate, kbps);
  const resample = createResampler(captureRate, rate);
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let pending = new Float32Array(0);
  let samplesIn = 0;

  const keep = (bytes: Uint8Array) => {
    if (bytes.length) parts.push(new Uint8Array(bytes));
  };

  function encodeBlocks(all: boolean) {
    let at = 0;
    while (pending.length - at >= BLOCK || (all && at < pending.length)) {
      const end = Math.min(pending.length, at + BLOCK);
      keep(encoder.encodeBuffer(toInt16(pending.subarray(at, end))));
      at = end;
    }
    pending = pending.slice(at);
  }

  return {
    push(samples) {
      samplesIn += samples.length;
      const more = resample(samples);
      const joined = new Float32Array(pending.length + more.length);
      joined.set(pending);
      joined.set(more, pending.length);
      pending = joined;
      encodeBlocks(false);
    },
    finish() {
      encodeBlocks(true);
      keep(encoder.flush());
      return new Blob(parts, { type: 'audio/mpeg' });
    },
    get samplesIn() {
      return samplesIn;
    },
  };
}

/** Loads the encoder (its own chunk). */
export async function loadLame(): Promise<LameFactory> {
  const { Mp3Encoder } = await import('@breezystack/lamejs');
  return (channels, sampleRate, kbps) => new Mp3Encoder(channels, sampleRate, kbps);
}
