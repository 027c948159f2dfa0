// Which replies of the backend's uploaded files the service worker may keep. Its cache is one per
// site, shared by every account that signs in on this browser, so a reply the server marks
// private (a medical file, for its owner and his doctors only) or not to be stored is never kept
// there: the browser's own cache holds it as the server allows, and each ask goes to the server,
// which checks who asks.

/** The name of the worker's cache of uploaded files; the one before held private files too and is deleted. */
export const FILES_CACHE = 'zv-files-2';
export const FORMER_FILES_CACHES = ['zv-files'];

/** Whether a reply of /files/ may go into the worker's shared cache. */
export function sharedCacheMayKeep(response: { status: number; headers: { get(name: string): string | null } }): boolean {
  if (response.status !== 200) return false;
  const control = (response.headers.get('cache-control') ?? '').toLowerCase();
  return !/(^|[\s,])(private|no-store)([\s,=]|$)/.test(control);
}
