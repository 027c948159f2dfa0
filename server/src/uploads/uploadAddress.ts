// Addresses of files uploaded to this server: `{public address}/files/{folder}/{name}`. Chat frames
// and the user record accept no other file addresses.

export type UploadFolder = 'chat' | 'avatar';

const NAME = /^[A-Za-z0-9]+\.[a-z0-9]+$/;

/**
 * The stored name ("chat/abc.png") of an upload address in one of `folders`, or null when `url` is
 * not such an address of this server. The absolute form must start with `base` exactly; the path
 * form "/files/…" is read the same way.
 */
export function uploadNameOf(url: string, base: string, folders: readonly UploadFolder[]): string | null {
  const path = url.startsWith(`${base}/files/`) ? url.slice(base.length) : url.startsWith('/files/') ? url : null;
  if (path === null) return null;
  const match = /^\/files\/([a-z]+)\/([^/?#]+)$/.exec(path);
  if (!match || !(folders as readonly string[]).includes(match[1]) || !NAME.test(match[2])) return null;
  return `${match[1]}/${match[2]}`;
}
