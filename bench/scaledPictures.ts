// Scaled pictures: how long the server takes to make a copy of a directory picture at the sizes
// the app asks for (scaling by sharp, then kept on disk), and to send it again (a file read); and
// the bytes of each copy beside the original.
import { createServer, testServerOptions } from '../server/src/app/server';

const SIZES = [112, 120, 375, 400, 750, 1920];
const PICTURES = ['doctor-1.jpg', 'doctor-room-1.jpg', 'clinic-1.jpg', 'case-1.jpg', 'banner-home-1.jpg'];
const ROUNDS = 20;

async function timed(url: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const response = await fetch(url);
  const bytes = (await response.arrayBuffer()).byteLength;
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return { ms: performance.now() - start, bytes };
}

export async function benchScaledPictures(): Promise<void> {
  const server = await createServer(testServerOptions());
  try {
    console.log(`\nScaled pictures: first ask (scaled and kept) vs later asks (read from disk), mean of ${PICTURES.length} pictures, ${ROUNDS} later asks each`);
    for (const size of SIZES) {
      let first = 0;
      let again = 0;
      let bytes = 0;
      let original = 0;
      for (const name of PICTURES) {
        const url = `${server.url}/media/directory/${name}?width=${size}&height=${size}`;
        original += (await timed(`${server.url}/media/directory/${name}`)).bytes;
        const made = await timed(url);
        first += made.ms;
        bytes += made.bytes;
        for (let i = 0; i < ROUNDS; i++) again += (await timed(url)).ms;
      }
      const n = PICTURES.length;
      console.log(`  ${String(size).padStart(4)} px: first ${(first / n).toFixed(1)} ms, again ${(again / n / ROUNDS).toFixed(2)} ms, ${Math.round(bytes / n / 1024)} KB of ${Math.round(original / n / 1024)} KB`);
    }
  } finally {
    await server.close();
  }
}
