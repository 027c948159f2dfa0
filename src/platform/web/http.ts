// HTTP for the browser (and Node, given a fetch): requests over fetch with a time-out, multipart
// uploads with progress over XMLHttpRequest (or fetch where there is none), and raw downloads.
// No status is an error: every reply reaches the caller; only a transport failure becomes {errMsg}.
// Nothing here touches a browser global at import time.
import type { DownloadReply, HttpPort, HttpRequest, HttpResult, MultiUploadRequest, TransportFailure, UploadRequest, UploadResult } from '../types';
import { readLocalFile } from './keptFiles';
import type { LocalFile } from './localFiles';

const DEFAULT_TIMEOUT = 60000;

export interface WebHttpOptions {
  fetch?: typeof fetch;
  /** Used for uploads when given (or present globally), for the progress events. */
  XMLHttpRequest?: typeof XMLHttpRequest | null;
}

/**
 * The caller passes timedOut because the error from an aborted fetch does not itself say that the
 * timer caused it.
 */
function failure(op: string, err: unknown, timedOut: boolean): TransportFailure {
  if (timedOut) return { errMsg: `${op}:fail timeout` };
  const msg = err instanceof Error ? err.message : String(err);
  return { errMsg: `${op}:fail ${msg}` };
}

/**
 * Adds the fields of an object to the address: { page: 2, q: null } on '/a?s=1' gives
 * '/a?s=1&page=2'. Nested objects go in as JSON text, and anything but an object leaves the
 * address as it is.
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    // Only undefined and null are left out; 0, false and an empty string are sent.
    if (v === undefined || v === null) continue;
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const q = params.toString();
  if (!q) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${q}`;
}

/** The body as JSON when it parses, else the raw text. */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    // The content type is not consulted, so a plain-text reply of 12 arrives as the number 12.
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  // Headers yields its names in lower case, so callers look up 'x-extra', whatever case the server
  // used.
  h.forEach((v, k) => (out[k] = v));
  return out;
}

type UploadPart = { name: string; filePath: string };

export function createWebHttp(opts: WebHttpOptions = {}): HttpPort {
  // The function is looked up at each call, which keeps globals untouched until a request is made
  // and picks up a fetch installed later.
  const doFetch: typeof fetch = (...args) => (opts.fetch ?? globalThis.fetch)(...args);
  // null means no XMLHttpRequest at all, while undefined falls back to the global one, if any.
  const Xhr = () => (opts.XMLHttpRequest === null ? undefined : (opts.XMLHttpRequest ?? globalThis.XMLHttpRequest));

  // Runs one exchange under a timer and turns a rejection into a failure value. `run` must hand
  // the signal to fetch, or the time-out cannot end it.
  async function withTimeout<T>(op: string, timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T | TransportFailure> {
    const ctl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      // Set before the abort, so the catch below can tell a time-out from other errors.
      timedOut = true;
      ctl.abort();
    }, timeout);
    try {
      // The await matters: returning the bare promise would bypass the catch and clear the timer
      // at once.
      return await run(ctl.signal);
    } catch (err) {
      return failure(op, err, timedOut);
    } finally {
      clearTimeout(timer);
    }
  }

  async function request(req: HttpRequest): Promise<HttpResult> {
    // A copy, so the content type added below does not end up in the caller's object.
    const header: Record<string, string> = { ...req.header };
    let url = req.url;
    let body: string | undefined;
    if (req.data !== undefined) {
      if (req.method === 'GET') url = withQuery(url, req.data);
      else {
        body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data);
        // Names are compared without case because fetch would join 'content-type' and
        // 'Content-Type' into one combined value.
        if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) header['Content-Type'] = 'application/json';
      }
    }
    return withTimeout('request', req.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
      const res = await doFetch(url, { method: req.method, headers: header, body, signal });
      // Read inside the timed run, so a body that stalls after the headers is cut off too.
      const text = await res.text();
      return { statusCode: res.status, data: parseBody(text), header: headerRecord(res.headers) };
    });
  }

  async function resolveFile(filePath: string): Promise<LocalFile | null> {
    const known = await readLocalFile(filePath);
    if (known) return known;
    // Other strings cannot be fetched as a file, so they count as not found without a request.
    if (!/^(https?|blob):/.test(filePath)) return null;
    try {
      const res = await doFetch(filePath);
      // Here a bad status does count as a failure; otherwise an error page would be uploaded as
      // the file.
      if (!res.ok) return null;
      const blob = await res.blob();
      return { blob, name: filePath.split(/[?#]/)[0]!.split('/').pop() || 'file' };
    } catch {
      return null;
    }
  }

  async function sendMultipart(req: MultiUploadRequest): Promise<UploadResult> {
    const timeout = req.timeout ?? DEFAULT_TIMEOUT;
    const form = new FormData();
    // the fields go before the files: the server reads them as they arrive
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v));
    for (const part of req.files) {
      const file = await resolveFile(part.filePath);
      // Files are resolved in turn before anything is sent, so one missing file stops the whole
      // upload and the server sees none of it.
      if (!file) return { errMsg: `uploadFile:fail file not found: ${part.filePath}` };
      form.append(part.name, file.blob, file.name);
    }
    const XhrClass = Xhr();
    if (XhrClass) return sendWithXhr(XhrClass, req, form, timeout);
    // the form sets its own content type with the boundary, as in sendWithXhr
    const headers = Object.fromEntries(Object.entries(req.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'));
    const res = await withTimeout('uploadFile', timeout, async (signal) => {
      const r = await doFetch(req.url, { method: 'POST', headers, body: form, signal });
      return { statusCode: r.status, data: await r.text() };
    });
    // This path has no byte counts, so one report of 1 out of 1 marks the end. It also comes with
    // an error status, but not after a transport failure.
    if (res.statusCode !== undefined) req.onProgress?.({ progress: 1, totalBytesSent: 1, totalBytesExpectedToSend: 1 });
    return res;
  }

  return {
    request,
    upload(req: UploadRequest) {
      const parts: UploadPart[] = [{ name: req.name, filePath: req.filePath }];
      return sendMultipart({ ...req, files: parts });
    },
    uploadMany: sendMultipart,
    async getBytes(url: string, timeout = DEFAULT_TIMEOUT): Promise<DownloadReply | TransportFailure> {
      const known = await readLocalFile(url);
      // A local file is answered without the network, under a made-up status 200.
      if (known) return { statusCode: 200, bytes: new Uint8Array(await known.blob.arrayBuffer()) };
      return withTimeout('request', timeout, async (signal) => {
        const res = await doFetch(url, { signal });
        return { statusCode: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
      });
    },
  };
}

/**
 * The promise resolves for load, error, time-out and abort alike, so callers check statusCode
 * instead of catching.
 */
function sendWithXhr(XhrClass: typeof XMLHttpRequest, req: MultiUploadRequest, form: FormData, timeout: number): Promise<UploadResult> {
  return new Promise((resolve) => {
    const xhr = new XhrClass();
    xhr.open('POST', req.url);
    xhr.timeout = timeout;
    for (const [k, v] of Object.entries(req.header ?? {})) {
      // The browser writes this header itself with the boundary that separates the parts; a
      // caller's value would lack it and the server could not split the body.
      if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
    }
    xhr.upload.onprogress = (e) => {
      // Without a known total there is no fraction to report. With one, 512 of 2048 bytes gives
      // 0.25.
      if (!e.lengthComputable || e.total === 0) return;
      req.onProgress?.({ progress: e.loaded / e.total, totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total });
    };
    // Load fires for whatever status the server sends, so a 500 is also delivered as a reply, its
    // body left as raw text.
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
    xhr.onerror = () => resolve({ errMsg: 'uploadFile:fail network error' });
    xhr.ontimeout = () => resolve({ errMsg: 'uploadFile:fail timeout' });
    xhr.onabort = () => resolve({ errMsg: 'uploadFile:fail abort' });
    xhr.send(form);
  });
}
