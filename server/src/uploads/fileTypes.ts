// What an uploaded file really is, from its first bytes, and whether that agrees with what the
// client declared (content type and file name).

export interface FileKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp' | 'mp3';
  mime: string;
  picture: boolean;
}

const KINDS: Record<FileKind['ext'], FileKind> = {
  jpg: { ext: 'jpg', mime: 'image/jpeg', picture: true },
  png: { ext: 'png', mime: 'image/png', picture: true },
  gif: { ext: 'gif', mime: 'image/gif', picture: true },
  webp: { ext: 'webp', mime: 'image/webp', picture: true },
  mp3: { ext: 'mp3', mime: 'audio/mpeg', picture: false },
};

const DECLARED_MIMES: Record<string, FileKind['ext']> = {
  'image/jpeg': 'jpg', 'image/jpg': 'jpg', 'image/pjpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif',
  'image/webp': 'webp', 'audio/mpeg': 'mp3', 'audio/mp3': 'mp3', 'audio/mpeg3': 'mp3', 'audio/x-mpeg-3': 'mp3',
};

const EXTENSIONS: Record<string, FileKind['ext']> = {
  jpg: 'jpg', jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp', mp3: 'mp3',
};

const GENERIC_MIMES = new Set(['', 'application/octet-stream', 'binary/octet-stream']);

/** The kind of file from its magic bytes, or null when it is none of the accepted kinds. */
export function sniff(bytes: Buffer): FileKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return KINDS.jpg;
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return KINDS.png;
  if (bytes.length >= 6 && ['GIF87a', 'GIF89a'].includes(bytes.subarray(0, 6).toString('latin1'))) return KINDS.gif;
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return KINDS.webp;
  }
  if (bytes.length >= 10 && bytes.subarray(0, 3).toString('latin1') === 'ID3') return KINDS.mp3;
  // An MPEG audio frame header: 11 sync bits, layer III, a valid bit-rate and sample-rate index.
  if (bytes.length >= 4 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0 && (bytes[1] & 0x06) === 0x02) {
    const bitrate = bytes[2] >> 4;
    const sampleRate = (bytes[2] >> 2) & 0x03;
    if (bitrate !== 0 && bitrate !== 15 && sampleRate !== 3) return KINDS.mp3;
  }
  return null;
}

/** Whether the declared content type and file name, where they say anything, name the sniffed kind. */
export function agreesWithDeclared(kind: FileKind, mimetype: string | undefined, filename: string | undefined): boolean {
  const mime = (mimetype ?? '').toLowerCase().split(';')[0].trim();
  if (!GENERIC_MIMES.has(mime) && DECLARED_MIMES[mime] !== kind.ext) return false;
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(filename ?? '')?.[1]?.toLowerCase();
  if (ext && ext in EXTENSIONS && EXTENSIONS[ext] !== kind.ext) return false;
  if (ext && !(ext in EXTENSIONS) && GENERIC_MIMES.has(mime)) return false;
  return true;
}

export function kindByExt(ext: string): FileKind | null {
  return ext in KINDS ? KINDS[ext as FileKind['ext']] : null;
}
