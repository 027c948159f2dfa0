/*
 * Runs the follow-up home and the plan menu together on one app, so that they share the event bus
 * through which a saved plan reaches the home's timer. The menu notes RefreshList while it is open
 * and passes the news on as RefreshChart only when it unloads. The tests play the order of page
 * calls by hand and judge the outcome by the aligner count the home holds and by how many times
 * the plan was read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../../../../utils/events';
import { aUser, createTestApp } from '../../../../../testing/testApp';
import { createFollowIndexPage } from '../follow-index';
import { createMySettingPage } from './my-setting';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The follow-up home with the plan menu above it; the backend answers `counts` in turn. */
async function homeAndMenu(...counts: number[]) {
  const app = createTestApp({ signedIn: aUser() });
  let call = 0;
  app.fake.http.on('GET', '/v2/patients/follows/medical', () => {
    // The last count repeats once the list is used up: with 20 and 30 the first read gets 20 and
    // each later one 30. A changed count on the home thus proves a second read.
    const braces_count = counts[Math.min(call++, counts.length - 1)];
    return { body: { code: 0, msg: '', data: { id: 1, braces_count, braces_current_num: 2, braces_set_days: 14, braces_current_days: 3 } } };
  });
  const home = createFollowIndexPage(app.ctx, app.platform);
  home.onLoad();
  home.onShow();
  await vi.runAllTimersAsync();
  const menu = createMySettingPage(app.ctx, app.platform);
  menu.onShow();
  return { ...app, home, menu };
}

describe('plan menu and the follow-up home\'s timer', () => {
  it('the home reads the counters with the flag and shows the timer for a plan with aligners', async () => {
    const { home, fake } = await homeAndMenu(20);
    expect(fake.http.requests[0]!.query.graphical).toBe('true');
    expect(home.state.timerArea).toBe(true);
    expect(home.hasTimer()).toBe(true);
  });

  it('a plan saved from a form redraws the home once the menu closes', async () => {
    const { home, menu, ctx } = await homeAndMenu(20, 30);
    // the form goes back to the menu, which comes to the front again, then the form's event arrives
    menu.onShow();
    ctx.events.emit(AppEvents.RefreshList);
    // The menu has only set its flag so far, so the home still holds the first reply.
    expect(home.state.plan.braces_count).toBe(20);
    menu.onUnload();
    home.onShow();
    await vi.runAllTimersAsync();
    expect(home.state.plan.braces_count).toBe(30);
    // The second version goes with the second read, the one that brought 30.
    expect(home.state.planVersion).toBe(2);
  });

  it('leaving the menu without a saved plan leaves the home as it is', async () => {
    const { home, menu, fake } = await homeAndMenu(20, 30);
    menu.onUnload();
    await vi.runAllTimersAsync();
    expect(home.state.plan.braces_count).toBe(20);
    // Without RefreshList the menu's flag stays false and unloading emits nothing, so the home's
    // first read remains the only one. A needless second read would have brought 30.
    expect(fake.http.requests.filter((r) => r.path.endsWith('/medical'))).toHaveLength(1);
  });

  it('a plan without aligners shows the default picture instead of the timer', async () => {
    // A count of 0 still opens the timer area; only hasTimer tells the picture from the timer.
    const { home } = await homeAndMenu(0);
    expect(home.state.timerArea).toBe(true);
    expect(home.hasTimer()).toBe(false);
  });
});
