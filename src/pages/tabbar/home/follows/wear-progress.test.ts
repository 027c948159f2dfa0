/*
 * Checks how the wear-progress screen picks a duty doctor and an aligner and passes both on to the
 * photo screen. The open helper answers the two reads from its arguments, loads the page and lets
 * the replies arrive, after which tests report choices through picked and press next. Most tests
 * call picked directly; the last one binds real selectors to the page state, because a choice
 * there also flows back into the selector as its default.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, watch } from 'vue';
import { createMSelector, type SelectorProps } from '../../../../components/m-selector/m-selector';
import { aUser, createTestApp } from '../../../../testing/testApp';
import { GroupType } from '../../../../utils/chatTypes';
import { alignerOptions, CHOOSE_ALIGNER, CHOOSE_DOCTOR, createWearProgressPage } from './wear-progress';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const doctor = (patient_id: number, dept_id: number, doctor_name = '王明远') => ({ doctor_name, dept_name: '上海门店', patient_id, dept_id });

/**
 * Passing null for the doctors makes that read fail in transport, while an empty array is a
 * successful reply with nobody on duty. The answers are registered before onLoad, which starts the
 * reading.
 */
async function open(doctors: unknown, done: number[] = [3]) {
  const app = createTestApp({ signedIn: aUser({ id: 3 }) });
  app.fake.http.on('GET', '/v2/patients/follows/doctor', () => (doctors === null ? { errMsg: 'request:fail' } : { body: { code: 0, msg: '', data: { data_list: doctors } } }));
  app.fake.http.on('GET', '/v2/patients/follows/braces', () => ({ body: { code: 0, msg: '', data: { braces_step_list: done } } }));
  app.fake.nav.setStack(['pages/tabbar/home/follows/follow-index', 'pages/tabbar/home/follows/wear-progress']);
  const page = createWearProgressPage(app.ctx, app.platform);
  page.onLoad();
  // Advancing by zero moves no time but lets the pending replies and their follow-up steps run.
  await vi.advanceTimersByTimeAsync(0);
  return { ...app, page };
}

describe('wear progress', () => {
  it('199 aligners, those followed up done and disabled', () => {
    const list = alignerOptions([2]);
    // Labels and values count from 1 and the array from 0, so finished aligner 2 sits at index 1
    // and aligner 199 at index 198.
    expect([list.length, list[0], list[1], list[198]!.label]).toEqual([199, { label: '第1副', value: 1, disabled: false }, { label: '第2副(已完成)', value: 2, disabled: true }, '第199副']);
  });

  it('one duty doctor: no doctor row, aligner 12 opens the photo screen for that record', async () => {
    const { page, fake } = await open([doctor(11, 1)]);
    // Index 2 is aligner 3, the one open reports as finished by default.
    expect([page.showDoctorRow(), page.state.alignerOptions[2]!.disabled]).toEqual([false, true]);
    page.picked('aligner', { label: '第12副', value: 12 });
    page.next();
    // The patient and department come from the only doctor's record, though no doctor was picked.
    expect(fake.nav.log.at(-1)!.url).toBe('/pages/tabbar/home/follows/progress-image?braces_step=12&patient_id=11&dept_id=1');
  });

  it('two doctors: the row shows; picking one loads its aligners afresh', async () => {
    const { page, fake } = await open([doctor(11, 1), doctor(12, 2, '李静')]);
    expect(page.state.doctorOptions.map((o) => o.label)).toEqual(['王明远 | 上海门店', '李静 | 上海门店']);
    page.next();
    // A doctor's value is the position in the options, so 1 means the second record, whose
    // patient_id is 12.
    page.picked('doctor', { label: '李静 | 上海门店', value: 1 });
    await vi.advanceTimersByTimeAsync(0);
    page.next();
    expect(fake.ui.toastTexts()).toEqual([CHOOSE_DOCTOR, CHOOSE_ALIGNER]);
    // The latest request carries the new doctor's patient id, as a string because it travels in
    // the query.
    expect(fake.http.requests.at(-1)!.query).toMatchObject({ patient_id: '12' });
  });

  it('no duty doctor: the screen stays and offers the clinic\'s conversation (else the message tab) and the doctor list', async () => {
    const none = await open([]);
    // The wait would bring out a delayed toast or redirect; neither may appear.
    await vi.advanceTimersByTimeAsync(1500);
    expect([none.page.state.noDoctor, none.fake.ui.toastTexts(), none.fake.nav.log]).toEqual([true, [], []]);
    // No conversation is stored yet, so this call goes to the message tab; the same call further
    // down finds the staff group and opens it.
    none.page.contactClinic();
    none.page.bookVisit();
    // the notice entry stands first, as a fresh notice puts it
    none.ctx.chatStorage.setChatGroups({ groupType: GroupType.staff, groupId: 21, groupName: '前台小林', lastMsg: '您好', lastMsgTime: '', unread: 1 });
    // Stored last, the notice stands ahead of the staff group, so simply taking the first entry
    // would open the wrong conversation.
    none.ctx.chatStorage.setChatGroups({ groupType: GroupType.notice, groupId: 1, groupName: '系统通知', lastMsg: '', lastMsgTime: '', unread: 0 });
    none.page.contactClinic();
    expect(none.fake.nav.log.map((e) => [e.kind, e.url])).toEqual([
      ['switchTab', '/pages/tabbar/chat/index'],
      ['navigateTo', '/pages/tabbar/home/doctor/index'],
      ['navigateTo', '/pages/tabbar/chat/detail/chat?groupId=21&groupName=%E5%89%8D%E5%8F%B0%E5%B0%8F%E6%9E%97&groupType=2'],
    ]);
  });

  it('a failed read of the duty doctors leaves nothing chosen and the form in place', async () => {
    const failed = await open(null);
    // A failed read is kept apart from an empty list: noDoctor stays false and next still asks for
    // a doctor.
    expect(failed.page.state.noDoctor).toBe(false);
    failed.page.next();
    expect(failed.fake.ui.toastTexts().at(-1)).toBe(CHOOSE_DOCTOR);
    expect(failed.fake.nav.log).toEqual([]);
  });

  it('the pickers bound to the page as its view binds them: the chosen doctor and aligner stay chosen', async () => {
    // The second round has a single doctor, so its doctor picker is never opened.
    for (const doctors of [[doctor(11, 1), doctor(12, 2, '李静')], [doctor(11, 1)]]) {
      const { page, fake } = await open(doctors);
      // the view: each picker's list and default follow the page's state, its results go to picked
      const picker = (name: string, props: () => SelectorProps) => {
        const p = reactive({ name, mode: 'column', ...props() }) as SelectorProps;
        const sel = createMSelector(p, { confirm: (n, r) => page.picked(n, r), close: () => {} });
        watch(() => props().itemList, (next, prev) => {
          // The selector's own props are updated before it is told of the change, so it works on
          // the new list.
          p.itemList = next;
          sel.itemListChanged(next, prev);
        });
        watch(() => props().defaultValue, (next, prev) => {
          p.defaultValue = next;
          sel.defaultValueChanged(next, prev);
        });
        return sel;
      };
      const doctorPicker = picker('doctor', () => ({ itemList: page.state.doctorOptions, defaultValue: page.state.doctorIndex }));
      // While no aligner is chosen the default is the empty string instead of a falsy number.
      const alignerPicker = picker('aligner', () => ({ itemList: page.state.alignerOptions, defaultValue: page.state.aligner || '' }));
      await vi.advanceTimersByTimeAsync(0);
      if (doctors.length > 1) {
        await doctorPicker.show();
        doctorPicker.settle(1);
        doctorPicker.confirmColumn();
        // The chosen doctor's aligners must be in before the aligner picker opens.
        await vi.advanceTimersByTimeAsync(0);
      }
      await alignerPicker.show();
      // Settling takes a position from 0, so 4 selects the fifth entry, aligner 5.
      alignerPicker.settle(4);
      alignerPicker.confirmColumn();
      // The watchers now hand the choice back to the selectors as a new default; the checks that
      // follow show this does not clear it.
      await vi.advanceTimersByTimeAsync(0);
      expect([page.state.doctorText || '(hidden)', page.state.alignerText, page.state.aligner]).toEqual([doctors.length > 1 ? '李静 | 上海门店' : '(hidden)', '第5副', 5]);
      page.next();
      expect(fake.ui.toastTexts()).toEqual([]);
      expect(fake.nav.log.at(-1)!.url).toBe(`/pages/tabbar/home/follows/progress-image?braces_step=5&patient_id=${doctors.length > 1 ? 12 : 11}&dept_id=${doctors.length > 1 ? 2 : 1}`);
    }
  });
});
