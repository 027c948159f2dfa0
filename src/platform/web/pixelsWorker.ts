// Decodes a picture and scales it down off the main thread, answering its RGBA pixels.
interface Ask {
  id: number;
  blob: Blob;
  maxSide: number;
}
const scope = self as unknown as { onmessage: ((e: MessageEvent<Ask>) => void) | null; postMessage(m: unknown, transfer?: Transferable[]): void };

scope.onmessage = async (e) => {
  const { id, blob, maxSide } = e.data;
  try {
    const probe = await createImageBitmap(blob);
    // Math.min with 1 keeps a small picture at its own size; a 4000 × 3000 picture with maxSide
    // 256 gives k = 0.064 and a 256 × 192 result.
    const k = Math.min(1, maxSide / Math.max(probe.width, probe.height));
    const width = Math.max(1, Math.round(probe.width * k));
    const height = Math.max(1, Math.round(probe.height * k));
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    g.drawImage(probe, 0, 0, width, height);
    probe.close();
    const rgba = g.getImageData(0, 0, width, height).data;
    scope.postMessage({ id, rgba, width, height }, [rgba.buffer]);
  } catch {
    // A picture that fails to decode still gets an answer under its id, with rgba null and no
    // size.
    scope.postMessage({ id, rgba: null });
  }
};
