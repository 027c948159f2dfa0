/*
 * Feeds generated sine tones through the real LAME encoder in small chunks and checks the finished
 * bytes. The sample rate is read back from the first frame header, and the file size stands in for
 * the duration, since the bit rate is constant.
 */
import { describe, expect, it } from 'vitest';
import { sniff } from '../../../server/src/uploads/fileTypes';
import { createMp3Stream, loadLame, mp3RateFor } from './mp3Encoder';

function tone(rate: number, seconds: number, chunk = 128): Float32Array[] {
  const total = Math.round(rate * seconds);
  const out: Float32Array[] = [];
  for (let at = 0; at < total; at += chunk) {
    const part = new Float32Array(Math.min(chunk, total - at));
    // The phase comes from the absolute index `at + i`, so the wave runs on unbroken across chunk
    // borders.
    for (let i = 0; i < part.length; i++) part[i] = 0.5 * Math.sin((2 * Math.PI * 440 * (at + i)) / rate);
    out.push(part);
  }
  return out;
}

/** Sample rate of the first MPEG frame, from its header. */
function frameRate(bytes: Uint8Array): number {
  const version = (bytes[1]! >> 3) & 0x03; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const index = (bytes[2]! >> 2) & 0x03;
  const base = [44100, 48000, 32000][index]!;
  // The table holds MPEG-1 rates; MPEG-2 halves them and MPEG-2.5 quarters them. A 16000 Hz file
  // has version 2 and index 2: 32000 / 2.
  return version === 3 ? base : version === 2 ? base / 2 : base / 4;
}

describe('mp3 voice notes', () => {
  it.each([48000, 44100, 16000])('encodes a recording captured at %i Hz into a file the backend accepts as mp3', async (rate) => {
    const stream = createMp3Stream(await loadLame(), rate);
    for (const part of tone(rate, 1.5)) stream.push(part);
    const bytes = new Uint8Array(await stream.finish().arrayBuffer());
    expect(sniff(Buffer.from(bytes))?.ext).toBe('mp3');
    expect(frameRate(bytes)).toBe(rate);
    // 64 kbit/s for 1.5 s: about 12 000 bytes
    expect(bytes.length).toBeGreaterThan(10000);
    expect(bytes.length).toBeLessThan(14000);
  });

  it('resamples a capture rate that mp3 cannot carry', async () => {
    expect(mp3RateFor(96000)).toBe(48000);
    const stream = createMp3Stream(await loadLame(), 96000);
    for (const part of tone(96000, 1, 1000)) stream.push(part);
    const bytes = new Uint8Array(await stream.finish().arrayBuffer());
    expect(frameRate(bytes)).toBe(48000);
    // One second at 64 kbit/s is about 8000 bytes; samples passed on without resampling would last
    // two seconds and give about 16000.
    expect(bytes.length).toBeGreaterThan(7000);
    expect(bytes.length).toBeLessThan(9500);
  });
});
