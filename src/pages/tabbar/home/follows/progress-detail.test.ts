/*
 * Drives the record screen under fake timers and checks the links, toasts, requests and navigation
 * it leaves in the app's fakes. Tests open a record through openRecord, whose GET answers from a
 * holder they may change later, and then call the page's methods as its buttons would. Loading and
 * going back finish asynchronously, so the clock is advanced before the result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FollowRecord } from '../../../../api/followsApi';
import { AppEvents } from '../../../../utils/events';
import { aChatGroup } from '../../../../testing/chatFactories';
import { aFollowUp } from '../../../../testing/followFactories';
import { aUser, createTestApp } from '../../../../testing/testApp';
import { createProgressDetailPage, FINISH_QUESTION, FINISHED_TEXT } from './progress-detail';

/**
 * Null makes the backend refuse the read with code 1008. The id then falls back to 9, because
 * onLoad turns an id that is not positive into 0 and load() would return without sending a
 * request.
 */
async function openRecord(record: FollowRecord | null = aFollowUp()) {
  const app = createTestApp({ signedIn: aUser({ id: 3 }) });
  // The GET handler reads this holder at each request, so a record swapped in after the first load
  // is what the next read delivers.
  const current = { record };
  app.fake.http.on('GET', '/v2/patients/follows', () =>
    current.record ? { body: { code: 0, msg: '', data: current.record } } : { body: { code: 1008, msg: '未找到该复诊', data: null } },
  );
  app.fake.nav.setStack(['pages/tabbar/chat/index', 'pages/tabbar/home/follows/progress-detail']);
  const page = createProgressDetailPage(app.ctx, app.platform);
  page.onLoad({ followsId: String(record?.id ?? 9) });
  page.onShow();
  // onLoad starts load() without returning its promise; running the timers lets the reply reach
  // state.record before a test looks at it.
  await vi.runAllTimersAsync();
  return { ...app, page, current };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('follow-up record view', () => {
  it('reads the record under "加载中" and shows name, date and step', async () => {
    const { page, fake } = await openRecord();
    expect(fake.ui.loading).toMatchObject({ shown: false, history: ['加载中'] });
    expect([page.patientName(), page.date(), page.state.record!.braces_step]).toEqual(['张晓雨', '2026-03-02', 6]);
  });

  it('a failed read leaves it empty with "None"', async () => {
    const { page } = await openRecord(null);
    expect([page.patientName(), page.date(), page.buttons()]).toEqual(['None', 'None', ['联系患者']]);
  });

  // Status 1 is still waiting, so its link carries the record's id 41. At 2 the finish button
  // appears and the id is dropped; at 3 both are absent.
  it.each([
    [1, ['联系患者'], '&followsId=41'],
    [2, ['联系患者', '完成'], ''],
    [3, ['联系患者'], ''],
  ])('status %i: buttons %j, conversation link with "%s"', async (status, buttons, tail) => {
    const { page, fake } = await openRecord(aFollowUp({ status }));
    expect(page.buttons()).toEqual(buttons);
    page.contactPatient();
    expect(fake.nav.log.at(-1)!.url).toBe(`/pages/tabbar/chat/detail/chat?groupId=11&groupName=${encodeURIComponent('张晓雨')}&groupType=1${tail}`);
  });

  it('"联系患者" renames a stored conversation and moves it to the front; a new one starts empty', async () => {
    const { page, ctx } = await openRecord();
    ctx.chatStorage.setChatGroups(aChatGroup({ groupType: 1, groupId: 11, groupName: '旧名字', lastMsg: '你好', unread: 2 }));
    ctx.chatStorage.setChatGroups(aChatGroup({ groupType: 2, groupId: 5 }));
    page.contactPatient();
    expect(ctx.chatStorage.getChatGroups()[0]).toMatchObject({ groupType: 1, groupId: 11, groupName: '张晓雨', lastMsg: '你好', unread: 2 });

    const other = await openRecord(aFollowUp({ patient_id: 12 }));
    // Set before the tap because a new conversation takes its lastMsgTime from the clock. Month 2
    // of the Date constructor is March.
    vi.setSystemTime(new Date(2026, 2, 3, 8, 0, 0));
    other.page.contactPatient();
    expect(other.ctx.chatStorage.getChatGroups()[0]).toEqual({ groupType: 1, groupId: 12, groupName: '张晓雨', lastMsg: '', lastMsgTime: '2026-03-03 08:00:00', unread: 0 });
  });

  it('reads the record again when the conversation reports it taken up', async () => {
    const { page, ctx, current } = await openRecord();
    // The event carries no record: the listener added in onShow runs load() again with the same
    // id, so the reply has to change before the emit.
    current.record = aFollowUp({ status: 2 });
    ctx.events.emit(AppEvents.RefreshFollowsDetail);
    await vi.runAllTimersAsync();
    expect(page.buttons()).toEqual(['联系患者', '完成']);
  });

  it('"完成" sends status 3, shows "操作成功" for 1 s and goes back 1 s later', async () => {
    const { page, fake } = await openRecord(aFollowUp({ status: 2 }));
    page.openFinish();
    expect(page.state.finishOpen).toBe(true);
    expect(FINISH_QUESTION).toBe('确定完成本次复诊吗？');
    await page.confirmFinish();
    expect(fake.http.requests.at(-1)).toMatchObject({ method: 'PUT', data: { follow_id: 41, status: 3 } });
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: FINISHED_TEXT, duration: 1000 });
    page.cancelFinish(); // busy until the screen closes
    expect(page.state.finishOpen).toBe(true);
    // The toast and the way back share FINISHED_TOAST_MS, so the screen is still open at 999 ms
    // and closes at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.nav.stack).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.nav.stack).toHaveLength(1);
  });

  it('a refused finish keeps the dialog open and the record as it was', async () => {
    const { page, fake } = await openRecord(aFollowUp({ status: 2 }));
    fake.http.on('PUT', '/v2/doctors/follows', { body: { code: 1007, msg: '您不是该患者的责任医生', data: null } });
    page.openFinish();
    await page.confirmFinish();
    // Waits well past 1000 ms, so that a return scheduled in spite of the refusal would show in
    // the stack.
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.state).toMatchObject({ finishOpen: true, finishBusy: false });
    expect(page.state.record!.status).toBe(2);
    expect(fake.nav.stack).toHaveLength(2);
  });

  it('previews a one-photo slot sized, a three-photo slot as it is', async () => {
    const { page, fake } = await openRecord();
    page.previewOne('https://clinic.test/uploads/smile.jpg');
    const three = page.state.record!.occlusion_images!;
    page.previewThree(three, three[1]!);
    expect(fake.media.previews).toEqual([
      { urls: ['https://clinic.test/uploads/smile.jpg?width=750&height=750'], current: undefined },
      { urls: three, current: three[1] },
    ]);
  });
});
