/*
 * Drives the logic of the record list and the record detail against a fake app, without a view.
 * `openRecords` registers the patient response before it creates the page, because `onReady`
 * starts the request at once and does not hand back its promise. The list tests therefore run the
 * fake timers first, so that the patients are in the state before anything is read or tapped. The
 * detail test needs no such wait, as `onLoad` fills the sections synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aUser, createTestApp } from '../../testing/testApp';
import { aPatient, okBody } from '../../testing/appointmentFactories';
import { createMedicalPage, FILTER_OFF_ICON, FILTER_ON_ICON, patientChoice } from './index';
import { createMedicalDetailPage } from './detail';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function openRecords(patients: unknown[]) {
  const app = createTestApp({ signedIn: aUser() });
  app.fake.http.on('GET', '/app/v1/patients', okBody({ data_list: patients }));
  const page = createMedicalPage(app.ctx, app.platform);
  page.onReady();
  return { ...app, page };
}

describe('records screen', () => {
  it('one patient: the header shows it and "切换" says there is no other', async () => {
    const { page, fake } = openRecords([aPatient({ gender: '', age: '' })]);
    await vi.runAllTimersAsync();
    const p = page.currentPatient()!;
    expect([page.genderText(p.gender), page.ageText(p)]).toEqual(['未知', '未知']);
    await page.switchPatient();
    expect(fake.ui.toastTexts()).toEqual(['无更多就诊人']);
    expect(page.state.tabs.map((t) => [t.name, t.key, t.empty])).toEqual([
      ['全部', 'ALL', true],
      ['初诊', 'MEDICAL1', true],
      ['复诊', 'MEDICAL2', true],
    ]);
  });

  it('switching offers each patient with gender and age, and makes the chosen one current', async () => {
    const { page, fake } = openRecords([aPatient(), aPatient({ id: 32, patient_name: '李四', gender: '', age: 0 })]);
    await vi.runAllTimersAsync();
    // Index 1 differs from the current 0; answering with the current index would make
    // `switchPatient` return without changing anything.
    fake.ui.answerSheets(1);
    await page.switchPatient();
    // For the second patient the empty gender leaves the two separating spaces at the end, and age
    // 0 drops the whole age part.
    expect(fake.ui.sheets[0]!.itemList).toEqual(['张小雨  女 | 28岁', '李四  ']);
    expect(page.state.current).toBe(1);
    expect(patientChoice(aPatient({ age: 0 }))).toBe('张小雨  女');
  });

  it('tapping the chosen filter tag again clears the filter and its icon', async () => {
    const { page } = openRecords([aPatient()]);
    await vi.runAllTimersAsync();
    page.state.filterItems = [{ id: 1, item_name: '隐形矫治' }];
    page.tapFilterItem(0);
    expect([page.state.filtered, page.filterIcon()]).toEqual([true, FILTER_ON_ICON]);
    // `filterIndex` went from -1 to 0 on the first tap and returns to -1 here; `filtered` is true
    // only from 0 up.
    page.tapFilterItem(0);
    expect([page.state.filtered, page.filterIcon()]).toEqual([false, FILTER_OFF_ICON]);
  });

  it('the detail has seven empty sections', () => {
    const app = createTestApp({ signedIn: aUser() });
    const page = createMedicalDetailPage(app.ctx, app.platform);
    page.onLoad({ medicalId: '9' });
    expect(page.state.sections.map((s) => s.name)).toEqual(['全部', '主述', '现病史', '既往史', '口腔检查', '辅助检查', '医嘱']);
    expect(page.state.sections.every((s) => s.empty)).toBe(true);
    expect(app.fake.http.requests).toEqual([]);
  });
});
