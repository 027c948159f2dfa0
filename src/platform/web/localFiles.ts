// Local files of the browser: pictures chosen, compressed, captured or recorded live as Blobs, and the
// app passes them around by address like a phone passes file paths. This registry maps each address
// (a blob: URL) to its Blob and name; data: addresses decode on their own.

export interface LocalFile {
  blob: Blob;
  name: string;
}

const files = new Map<string, LocalFile>();
let counter = 0;

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/webm': 'webm',
  'audio/mp4': 'm4a',
  'video/mp4': 'mp4',
};

/** A file name for a Blob of the type that has none (its extension from the type). */
export function defaultName(type: string): string {
  counter++;
  return `file-${Date.now()}-${counter}.${EXT[type] ?? 'bin'}`;
}

/** Registers the Blob and returns its local address. */
export function registerLocalFile(blob: Blob, name?: string): string {
  const address = URL.createObjectURL(blob);
  files.set(address, { blob, name: name ?? defaultName(blob.type) });
  return address;
}

/** Forgets a local file and frees its memory. */
export function releaseLocalFile(address: string): void {
  if (files.delete(address)) URL.revokeObjectURL(address);
}

/** The file behind a local address: a registered one, or a data: address decoded; null otherwise. */
export function localFile(address: string): LocalFile | null {
  const known = files.get(address);
  if (known) return known;
  if (address.startsWith('data:')) {
    const blob = dataUrlToBlob(address);
    return blob ? { blob, name: defaultName(blob.type) } : null;
  }
  return null;
}

export function isLocalAddress(address: string): boolean {
  return files.has(address) || address.startsWith('data:');
}

/** Decodes "data:[type][;base64],payload"; null when it isn't one. */
export function dataUrlToBlob(url: string): Blob | null {
  const m = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,(.*)$/s.exec(url);
  if (!m) return null;
  const type = m[1] || 'text/plain';
  const payload = m[4] ?? '';
  if (m[3]) {
    try {
      const bin = atob(payload);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return new Blob([bytes], { type });
    } catch {
      return null;
    }
  }
  return new Blob([decodeURIComponent(payload)], { type });
}
