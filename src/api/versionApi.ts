// The version service, asked by the update check.
import type { HttpResult } from '../platform/types';
import { Method, type Request } from '../utils/request';

export type VersionApi = ReturnType<typeof createVersionApi>;

export function createVersionApi(request: Request) {
  return {
    getNewAppVersion: (body: Record<string, unknown>): Promise<HttpResult> =>
      request.http.request({ url: '/v2/version/upgrade', method: Method.POST, data: body }),
  };
}
