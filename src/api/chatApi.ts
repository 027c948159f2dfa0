// The chat service: the contacts of the signed-in user and the details of one contact.
import type { HttpResult } from '../platform/types';
import { Method, type Request } from '../utils/request';

export type ChatApi = ReturnType<typeof createChatApi>;

export function createChatApi(request: Request) {
  const { http } = request;
  return {
    /** `data.data_list`: the contact records. */
    getContacts: (): Promise<HttpResult> => http.request({ url: '/v2/chats/contacts', method: Method.GET }),
    doctorDetailInfo: (doctorId: number | string): Promise<HttpResult> =>
      http.request({ url: `/v2/chats/contacts/doctor_detail?doctor_id=${encodeURIComponent(doctorId)}`, method: Method.GET }),
    /** `data`: a patient record with the contact fields. */
    patientDetailInfo: (patientId: number | string): Promise<HttpResult> =>
      http.request({ url: `/v2/chats/contacts/patient_detail?patient_id=${encodeURIComponent(patientId)}`, method: Method.GET }),
  };
}
