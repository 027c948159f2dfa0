// The version service, asked by the update check.
import type { VersionInfo } from '../utils/appUpdate';
import type { Reply } from '../utils/reply';

export type { VersionInfo };
import { Method, type Request } from '../utils/request';


/** What the app tells the version service about itself. */
export interface VersionQuery {
  [field: string]: string | number | undefined;
}

export type VersionApi = ReturnType<typeof createVersionApi>;

export function createVersionApi(request: Request) {
  return {
    getNewAppVersion: (body: VersionQuery): Promise<Reply<VersionInfo>> =>
      request.http.request({ url: '/v2/version/upgrade', method: Method.POST, data: body }),
  };
}
