/*
 * Checks the doctor's patient view through its page object, with user 3 signed in and the patient
 * and follow-up replies faked. `openPatient` passes the query to onLoad, as the router would, and
 * waits for both reads. The cases then look at the texts made from the patient, at who gets "发消息",
 * and at what a tap stores and where it leads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aChatGroup } from '../../../../testing/chatFactories';
import { aFollowUp } from '../../../../testing/followFactories';
import { aUser, createTestApp } from '../../../../testing/testApp';
import { createPatientDetailPage } from './patient-detail';

/**
 * The patient's id 11 and app_uid 7 differ on purpose: the reads and the conversation go by 11,
 * while "发消息" is decided by the appUID in the query.
 */
const PATIENT = { type: 1, id: 11, name: '张晓雨', image: '', age: 29, gender: 'F', patient_no: 'ZM0011', app_uid: 7 };

async function openPatient(query: Record<string, string>, patient: Record<string, unknown> | null = PATIENT) {
  const app = createTestApp({ signedIn: aUser({ id: 3 }) });
  // A null patient is answered with a normal http reply whose code is 1008, so the failure lies in
  // the body, not in the connection.
  app.fake.http.on('GET', '/v2/chats/contacts/patient_detail', patient ? { body: { code: 0, msg: '', data: patient } } : { body: { code: 1008, msg: '未找到该患者', data: null } });
  app.fake.http.on('GET', '/v2/patients/follows/list', { body: { code: 0, msg: '', data: { data_list: [aFollowUp({ status: 3, status_desc: '已完成' })] } } });
  const page = createPatientDetailPage(app.ctx, app.platform);
  page.onLoad(query);
  await vi.runAllTimersAsync();
  return { ...app, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('patient view', () => {
  it('reads the patient and the follow-ups of that patient (page 1 of 100)', async () => {
    const { page, fake } = await openPatient({ patientId: '11' });
    expect(fake.http.requests.find((r) => r.path.endsWith('/follows/list'))!.query).toMatchObject({ page_num: '1', page_size: '100', patient_id: '11' });
    expect([page.state.patient.name, page.ageText(), page.genderPicture(), page.state.follows.length]).toEqual(['张晓雨', '29岁', '/static/icon/gender-f.png', 1]);
    expect(page.state.showMessage).toBe(false); // without appUID
  });

  // Only the appUID varies: 7 is not the signed-in 3, so the button shows; 3 is, so it stays
  // hidden.
  it.each([
    ['another user', '7', true],
    ['the signed-in user himself', '3', false],
  ])('from the contact list for %s, "发消息" shows: %s', async (_who, appUID, shown) => {
    const { page } = await openPatient({ patientId: '11', appUID });
    expect(page.state.showMessage).toBe(shown);
  });

  it('a patient without an age shows none; a failed read leaves the block hidden', async () => {
    const noAge = await openPatient({ patientId: '11' }, { ...PATIENT, age: null, gender: '' });
    expect([noAge.page.ageText(), noAge.page.genderPicture()]).toEqual(['', '']);
    const failed = await openPatient({ patientId: '11' }, null);
    expect(failed.page.state.patient.id).toBe('');
  });

  it('"发消息" leaves an existing conversation where it is, and creates a missing one at the front', async () => {
    const { page, ctx, fake } = await openPatient({ patientId: '11', appUID: '7' });
    ctx.chatStorage.setChatGroups(aChatGroup({ groupType: 1, groupId: 11, groupName: '张晓雨' }));
    // Stored second, group 5 lands in front of 11. The order [5, 11] after sendMessage therefore
    // shows that the existing entry was not moved.
    ctx.chatStorage.setChatGroups(aChatGroup({ groupType: 2, groupId: 5 }));
    page.sendMessage();
    expect(ctx.chatStorage.getChatGroups().map((g) => g.groupId)).toEqual([5, 11]);
    expect(fake.nav.log.at(-1)!.url).toBe(`/pages/tabbar/chat/detail/chat?groupId=11&groupName=${encodeURIComponent('张晓雨')}&groupType=1`);
    // With the entry gone, the same tap takes the other path and stores a new one, built from the
    // patient's id and name.
    ctx.chatStorage.delChatGroup(1, 11);
    page.sendMessage();
    expect(ctx.chatStorage.getChatGroups()[0]).toMatchObject({ groupType: 1, groupId: 11, groupName: '张晓雨', unread: 0 });
  });

  it('a follow-up card opens the stored photo set', async () => {
    const { page, fake } = await openPatient({ patientId: '11' });
    page.openFollow(page.state.follows[0]!);
    expect(fake.nav.log.at(-1)!.url).toBe('/pages/tabbar/home/follows/progress-image?dataMode=server&followsId=41');
  });
});
