// The one upload helper: signs the upload address (getSignInfo) and sends the token as
// Authorization, with the app's network time-out, one or many file parts with their form fields,
// reports the progress as a fraction, and completes with one tagged outcome:
// - transport: nothing came back (no network, time-out); the file never reached the backend;
// - refused:   the backend answered but did not take it (a status other than 200, a body that is not
//              the envelope, or a code above 0), with its message when it gave one;
// - accepted:  status 200 and code 0, with the envelope's data.
// Uploads don't pass the request client's response policy: the uploading screen decides what to show.
import type { HttpPort, UploadResult } from '../platform/types';
import { isRecord } from './values';
import type { Envelope } from './reply';

export interface FilePart {
  /** The form field's name ("chatFile", "head_image", "smile_image_file"…). */
  name: string;
  /** Local address of the file. */
  filePath: string;
}

export interface UploadCall {
  /** Path under the service's base address, e.g. "/v2/chats/files". */
  path: string;
  files: FilePart[];
  formData?: Record<string, string | number>;
  /** The fraction 0..1 of the bytes sent so far. */
  onProgress?: (fraction: number) => void;
}

export type UploadOutcome<T> =
  | { kind: 'transport'; errMsg: string }
  | { kind: 'refused'; statusCode: number; code?: number; msg: string }
  | { kind: 'accepted'; data: T; msg: string };

export interface UploaderDeps {
  http: HttpPort;
  apiServer: string;
  timeout: number;
  getSignInfo(url: string): { url: string; token: string };
}

export type Uploader = ReturnType<typeof createUploader>;

function parseEnvelope(text: string): Envelope | null {
  try {
    const body: unknown = JSON.parse(text);
    return isRecord(body) ? (body as Envelope) : null;
  } catch {
    return null;
  }
}

/** The tagged outcome of an upload's raw result. */
export function uploadOutcome<T>(res: UploadResult): UploadOutcome<T> {
  if (res.statusCode === undefined) return { kind: 'transport', errMsg: res.errMsg };
  const body = parseEnvelope(res.data);
  const msg = (typeof body?.message === 'string' && body.message) || (typeof body?.msg === 'string' ? body.msg : '');
  const code = typeof body?.code === 'number' ? body.code : undefined;
  if (res.statusCode === 200 && body && code === 0) return { kind: 'accepted', data: body.data as T, msg };
  return { kind: 'refused', statusCode: res.statusCode, code, msg };
}

export function createUploader({ http, apiServer, timeout, getSignInfo }: UploaderDeps) {
  return {
    async upload<T = unknown>(call: UploadCall): Promise<UploadOutcome<T>> {
      const { url, token } = getSignInfo(`${apiServer}${call.path.startsWith('/') ? '' : '/'}${call.path}`);
      const common = {
        url,
        formData: call.formData,
        header: { Authorization: token },
        timeout,
        onProgress: call.onProgress && ((p: { progress: number }) => call.onProgress!(Math.min(1, Math.max(0, p.progress)))),
      };
      const res =
        // a form may go without files too (a short post without pictures)
        call.files.length === 1
          ? await http.upload({ ...common, name: call.files[0]!.name, filePath: call.files[0]!.filePath })
          : await http.uploadMany({ ...common, files: call.files.map((f) => ({ ...f })) });
      return uploadOutcome<T>(res);
    },
  };
}
