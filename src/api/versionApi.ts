// The version service, asked by the update check.
import type { VersionInfo, VersionQuery } from '../utils/appUpdate';
import type { Reply } from '../utils/reply';

export type { VersionInfo, VersionQuery };
import { Method, type Request } from '../utils/request';


/**
 * Follows the factory's return value, so a new call needs no second declaration.
 */
export type VersionApi = ReturnType<typeof createVersionApi>;

/**
 * Reads `http` at each call, not once when the service is built.
 */
export function createVersionApi(request: Request) {
  return {
    getNewAppVersion: (body: VersionQuery): Promise<Reply<VersionInfo>> =>
      request.http.request({ url: '/v2/version/upgrade', method: Method.POST, data: body }),
  };
}
