// The chat service: the contacts of the signed-in user and the details of one contact.
import type { ContactRecord } from '../utils/chatTypes';
import type { ListData, Reply } from '../utils/reply';
import { Method, type Request } from '../utils/request';

/** A contact's details: the contact fields with the rest of the person's record. */
export type ContactDetail = ContactRecord & { [field: string]: unknown };

/** The chat file upload's reply. */
export interface ChatFileReply {
  file_url?: string;
}

export type ChatApi = ReturnType<typeof createChatApi>;

export function createChatApi(request: Request) {
  const { http } = request;
  return {
    /** `data.data_list`: the contact records. */
    getContacts: (): Promise<Reply<ListData<ContactRecord>>> => http.request({ url: '/v2/chats/contacts', method: Method.GET }),
    doctorDetailInfo: (doctorId: number | string): Promise<Reply<ContactDetail>> =>
      http.request({ url: `/v2/chats/contacts/doctor_detail?doctor_id=${encodeURIComponent(doctorId)}`, method: Method.GET }),
    /** `data`: a patient record with the contact fields. */
    patientDetailInfo: (patientId: number | string): Promise<Reply<ContactDetail>> =>
      http.request({ url: `/v2/chats/contacts/patient_detail?patient_id=${encodeURIComponent(patientId)}`, method: Method.GET }),
  };
}
