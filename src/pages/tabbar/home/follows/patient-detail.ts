// The doctor's view of a patient: the particulars, the follow-up history (each opening the stored
// photo set) and "发消息", shown when opened from the contact list for someone other than oneself.
import { reactive } from 'vue';
import type { FollowRecord } from '../../../../api/followsApi';
import { okData, okList } from '../../../../utils/reply';
import { isRecord } from '../../../../utils/values';
import type { ContactRecord } from '../../../../utils/chatTypes';
import type { PageFactory, PageQuery } from '../../../../page';
import { chatAddress, patientConversation } from './followChat';
import { DefaultHead } from '../../../../utils/pictures';
import { storedFollowUrl } from './followLinks';
import { followCardOf } from '../../../../components/follow-card/follow-card';

/**
 * The history is read as page 1 of this size and no later page is asked for, so this is also the
 * largest number of follow-ups the request covers.
 */
export const FOLLOW_PAGE_SIZE = 100;

export interface PatientRecord {
  id: number | '';
  name: string;
  image: string;
  age?: number | null;
  gender?: string;
  patient_no: string;
  create_time: string;
  [field: string]: unknown;
}

/**
 * A new object on each call. The '' id marks a patient who has not been loaded, which sendMessage
 * relies on.
 */
const emptyPatient = (): PatientRecord => ({ id: '', name: '', image: '', create_time: '', patient_no: '' });

export const createPatientDetailPage = ((ctx, platform) => {
  const { chatApi, followsApi, chatStorage, isLogin, tools } = ctx;
  const state = reactive({
    showMessage: false,
    patient: emptyPatient(),
    follows: [] as FollowRecord[],
  });

  async function loadPatient(patientId: string) {
    const data = okData(await chatApi.patientDetailInfo(patientId));
    if (!isRecord(data)) return;
    // The empty patient lies under the reply, so a field the reply leaves out keeps its empty
    // value instead of becoming undefined in the view.
    state.patient = { ...emptyPatient(), ...(data as Partial<PatientRecord>) } as PatientRecord;
    chatStorage.updateChatContactInfo(data as unknown as ContactRecord);
  }

  async function loadFollows(patientId: string) {
    const res = await followsApi.getFollowsList(1, FOLLOW_PAGE_SIZE, patientId);
    const data = okData(res);
    // Only a reply with a real list replaces the history; after a failed read the state stays as
    // it was.
    if (isRecord(data) && Array.isArray(data.data_list)) state.follows = okList(res) as FollowRecord[];
  }

  return {
    state,
    defaultHead: DefaultHead.patient,
    /** "{age}岁" when an age is given. */
    ageText: () => (typeof state.patient.age === 'number' ? `${state.patient.age}岁` : ''),
    genderPicture: () => (state.patient.gender === 'M' ? '/static/icon/gender-m.png' : state.patient.gender === 'F' ? '/static/icon/gender-f.png' : ''),
    /** A follow-up's card, as in the patient's own history. */
    card: (f: FollowRecord) => followCardOf(f, tools.theShowShortTime),
    onLoad(query: PageQuery) {
      // Without an appUID, as when progress-detail opens this screen, the message button stays
      // hidden. With one, it shows when the ids differ: "7" for user 3 gives true, "3" gives
      // false. Both sides are made numbers because the query carries text.
      if (query.appUID !== undefined && query.appUID !== '') {
        state.showMessage = Number.parseInt(query.appUID, 10) !== Number(isLogin().id);
      }
      const patientId = query.patientId ?? '';
      if (!patientId) return;
      // The two reads run side by side and fill separate parts of the state, so either may arrive
      // first.
      void Promise.all([loadPatient(patientId), loadFollows(patientId)]);
    },
    back() {
      void platform.nav.navigateBack();
    },
    openFollow(f: FollowRecord) {
      void platform.nav.navigateTo(storedFollowUrl(f.id));
    },
    sendMessage() {
      const p = state.patient;
      // Until loadPatient has filled in a numeric id there is nobody to address, and the tap does
      // nothing.
      if (typeof p.id !== 'number') return;
      const { entry, stored } = patientConversation(ctx, p.id, p.name);
      // an existing conversation keeps its place in the list
      if (!stored) chatStorage.setChatGroups(entry);
      void platform.nav.navigateTo(chatAddress(p.id, p.name));
    },
  };
}) satisfies PageFactory;
