/*
 * Checks the wear timer from plan counters to chart data and arcs. timerChart turns the four
 * counters into two rings, a caption and a line below; ringArcs turns a ring's data into fractions
 * of a turn; createFollowsTimer holds the counters that show copies from the plan.
 */
import { describe, expect, it } from 'vitest';
import { createFollowsTimer, ringArcs, timerChart } from './follows-timer';

const values = (c: ReturnType<typeof timerChart>) => c.rings.map((r) => r.data.map((d) => d.value));

describe('wear timer', () => {
  // Days left are S - W. In the first row that is 4, so aligner 5 still counts as left: 20 - 5 + 1
  // = 16 left and 4 worn. With no days left, as in the last row, aligner 7 counts as worn: 13 and
  // 7.
  it.each([
    // C, K, S, W → middle caption, [outer left, worn], [inner left, worn], the line below
    [20, 5, 14, 10, '4天/第5副牙套剩', [16, 4], [4, 10], '还有15副牙套，即可拥有美好笑容哦～'],
    [20, 20, 14, 14, '治疗已完全结束', [0, 20], [0, 14], '祝贺您，您的矫正已完全结束'],
    [20, 20, 14, 6, '8天/第20副牙套剩', [1, 19], [8, 6], '最后一副牙套了，即将拥有美好笑容哦～'],
    [20, 7, 14, 14, '该换第8副牙套了', [13, 7], [0, 14], '还有13副牙套，即可拥有美好笑容哦～'],
  ])('C %i K %i S %i W %i: %s', (C, K, S, W, middle, outer, inner, below) => {
    const chart = timerChart({ C, K, S, W });
    const c = chart.centre.caption;
    expect(c.kind === 'line' ? c.text : `${c.days}${c.unit}/${c.line}`).toBe(middle);
    expect(values(chart)).toEqual([outer, inner]);
    expect(chart.below).toBe(below);
  });

  it('has the series names, radii, colours and caption styles of the chart', () => {
    const chart = timerChart({ C: 20, K: 5, S: 14, W: 10 });
    expect(chart.rings.map((r) => [r.name, r.radius, r.data.map((d) => `${d.name} ${d.color}`)])).toEqual([
      ['外环(总时间)', [75, 85], ['剩下牙套 #F2F2F2', '已佩戴牙套 #F49238']],
      ['内环', [60, 70], ['剩下时间 #F2F2F2', '已佩戴时间 #1DB6A6']],
    ]);
    expect(chart.centre).toMatchObject({ name: '文本统计', radius: [0, 40] });
    expect(chart.centre.caption).toMatchObject({
      daysStyle: { fontSize: 30, color: '#1DB6A6', padBottom: 12 },
      unitStyle: { fontSize: 18, color: '#666666', padBottom: 6, padLeft: 4 },
      lineStyle: { fontSize: 16, color: '#666666', padBottom: 12 },
    });
    expect(timerChart({ C: 20, K: 7, S: 14, W: 14 }).centre.caption).toMatchObject({ style: { fontSize: 20, color: '#666666' } });
  });

  it('lays the arcs counter-clockwise from the top: the worn part ends at the top, coming from the right', () => {
    // The values total 4. The left part takes 3/4 of the turn, from 1 down to 0.25, and the worn
    // part the last quarter, down to 0.
    expect(ringArcs([{ name: 'left', value: 3, color: 'a' }, { name: 'worn', value: 1, color: 'b' }])).toEqual([
      { name: 'left', start: 0.25, sweep: 0.75, color: 'a' },
      { name: 'worn', start: 0, sweep: 0.25, color: 'b' },
    ]);
  });

  it('copies the counters of the plan it is given when shown', () => {
    const timer = createFollowsTimer({ params: { id: 1, braces_count: 20, braces_current_num: 5, braces_set_days: 14, braces_current_days: 10 } });
    // The counters stay at zero until show copies them.
    expect(timer.state.shown).toBe(false);
    timer.show();
    expect(timer.state).toMatchObject({ shown: true, counters: { C: 20, K: 5, S: 14, W: 10 } });
  });
});
