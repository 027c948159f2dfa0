// Scripted HTTP: routes answer requests by method and path, every request and upload is recorded,
// and uploads report the progress steps the test gives.
import type { HttpReply, HttpRequest, HttpResult, HttpPort, MultiUploadRequest, TransportFailure, UploadRequest, UploadResult } from '../types';

/** What a scripted handler answers: a reply, a transport failure, or a body (status 200). */
export type ScriptedAnswer = HttpResult | { body: unknown; status?: number; header?: Record<string, string> };
export type HttpHandler = (req: HttpRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface RecordedRequest extends HttpRequest {
  /** Path after the base address and before the query, e.g. "/app/v2/users/login". */
  path: string;
  query: Record<string, string>;
}

export interface RecordedUpload extends UploadRequest {
  files?: { name: string; filePath: string }[];
  path: string;
  query: Record<string, string>;
}

export type UploadHandler = (req: RecordedUpload) => UploadResult | Promise<UploadResult>;

function toReply(a: ScriptedAnswer): HttpResult {
  if ('errMsg' in a && (a as TransportFailure).statusCode === undefined) return a as TransportFailure;
  if ('body' in a) return { statusCode: a.status ?? 200, data: a.body, header: a.header ?? {} };
  return a as HttpReply;
}

export function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const u = new URL(url, 'http://fake.invalid');
  const query: Record<string, string> = {};
  u.searchParams.forEach((v, k) => (query[k] = v));
  return { path: u.pathname, query };
}

export function createFakeHttp() {
  const routes: { method: string; path: string | RegExp; handler: HttpHandler }[] = [];
  const requests: RecordedRequest[] = [];
  const uploads: RecordedUpload[] = [];
  let fallback: HttpHandler = () => ({ body: { code: 0, msg: '', data: {} } });
  let uploadHandler: UploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: {} }) });
  /** Fractions reported to an upload's onProgress before it completes; the last is always 1. */
  let progressSteps: number[] = [1];
  const bytes = new Map<string, Uint8Array>();

  function findRoute(method: string, path: string) {
    return routes.find((r) => r.method === method && (typeof r.path === 'string' ? path.endsWith(r.path) : r.path.test(path)));
  }

  function reportProgress(onProgress: UploadRequest['onProgress']) {
    const total = 1000;
    for (const p of progressSteps) onProgress?.({ progress: p, totalBytesSent: Math.round(p * total), totalBytesExpectedToSend: total });
  }

  const port: HttpPort = {
    async request(req) {
      const { path, query } = splitUrl(req.url);
      requests.push({ ...req, path, query });
      const r = findRoute(req.method, path);
      return toReply(await (r ? r.handler(req) : fallback(req)));
    },
    async upload(req) {
      const { path, query } = splitUrl(req.url);
      const rec = { ...req, path, query };
      uploads.push(rec);
      reportProgress(req.onProgress);
      return uploadHandler(rec);
    },
    async uploadMany(req: MultiUploadRequest) {
      const { path, query } = splitUrl(req.url);
      const rec: RecordedUpload = { ...req, filePath: '', name: '', path, query };
      uploads.push(rec);
      reportProgress(req.onProgress);
      return uploadHandler(rec);
    },
    async getBytes(url) {
      const b = bytes.get(url);
      if (!b) return { errMsg: 'request:fail not found' };
      return { statusCode: 200, bytes: b };
    },
  };

  const handles = {
    requests,
    uploads,
    /** Answers METHOD requests whose path ends with `path` (or matches the pattern). The newest matching route wins. */
    on(method: string, path: string | RegExp, handler: HttpHandler | ScriptedAnswer) {
      routes.unshift({ method, path, handler: typeof handler === 'function' ? handler : () => handler });
    },
    otherwise(handler: HttpHandler) {
      fallback = handler;
    },
    onUpload(handler: UploadHandler) {
      uploadHandler = handler;
    },
    /** The progress fractions every later upload reports, in order, before it completes (default [1]). */
    setUploadProgress(steps: number[]) {
      progressSteps = [...steps];
    },
    setBytes(url: string, data: Uint8Array) {
      bytes.set(url, data);
    },
    reset() {
      routes.length = 0;
      requests.length = 0;
      uploads.length = 0;
    },
  };
  return { port, handles };
}
