// The clinic service: clinics page by page, and one clinic.
import type { ListData, Reply } from '../utils/reply';
import { Method, type Request } from '../utils/request';

export type DeptApi = ReturnType<typeof createDeptApi>;

/**
 * Every field is optional, so a screen has to cope with any of them missing. The coordinates are
 * strings and need converting before any arithmetic.
 */
export interface DeptRecord {
  dept_id?: number;
  dept_name?: string;
  dept_image?: string;
  dept_latitude?: string;
  dept_longitude?: string;
  area_name?: string;
  address?: string;
  dept_phone?: string;
  /** Opening hours; present when the clinic is open. */
  work_time?: string;
  tags?: string[] | null;
  introduction?: string;
}

export function createDeptApi(request: Request) {
  const { http } = request;
  return {
    // Page number first, then size, the reverse of the article service. Both are numbers, so the
    // compiler won't catch a swap.
    getDeptList: (pageNum: number, pageSize: number): Promise<Reply<ListData<DeptRecord>>> =>
      http.request({ url: `/v1/depts?page_num=${pageNum}&page_size=${pageSize}`, method: Method.GET }),
    // The record sits under dept_info, which may be absent from a reply.
    getDeptDetail: (deptId: number | string): Promise<Reply<{ dept_info?: DeptRecord }>> => http.request({ url: `/v1/depts/${deptId}`, method: Method.GET }),
  };
}
