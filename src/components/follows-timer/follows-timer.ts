// The wear timer as plain data: two rings (aligners worn out of all, days worn out of the current
// aligner's days), a caption in the middle and an encouraging line below, from the plan's four
// counters. The view draws these series; nothing here knows how.
import { reactive } from 'vue';
import type { MedicalParam as TreatmentPlan } from '../../api/followsApi';

export interface TimerCounters {
  /** Aligners in the plan. */
  C: number;
  /** The aligner worn now. */
  K: number;
  /** Days each aligner is worn. */
  S: number;
  /** Days the current aligner has been worn. */
  W: number;
}

export interface TextStyle {
  fontSize: number;
  color: string;
  /** Units of space below the text. */
  padBottom?: number;
  /** Units to the left. */
  padLeft?: number;
}

/** The middle caption: one line, or the days left over the aligner line. */
export type Caption =
  | { kind: 'line'; text: string; style: TextStyle }
  | { kind: 'days'; days: number; daysStyle: TextStyle; unit: string; unitStyle: TextStyle; line: string; lineStyle: TextStyle };

export interface RingDatum {
  name: string;
  value: number;
  color: string;
}

export interface RingSeries {
  name: string;
  /** Inner and outer radius in percent of the chart's full radius. */
  radius: [number, number];
  data: RingDatum[];
}

export interface TimerChart {
  /** Drawn counter-clockwise from the top, each ring's data in order. */
  rings: RingSeries[];
  centre: { name: string; radius: [number, number]; caption: Caption };
  /** The line below the chart. */
  below: string;
}

export const LEFT_COLOUR = '#F2F2F2';
export const WORN_ALIGNERS_COLOUR = '#F49238';
export const WORN_DAYS_COLOUR = '#1DB6A6';

const STYLES = {
  days: { fontSize: 30, color: '#1DB6A6', padBottom: 12 },
  unit: { fontSize: 18, color: '#666666', padBottom: 6, padLeft: 4 },
  line: { fontSize: 16, color: '#666666', padBottom: 12 },
  single: { fontSize: 20, color: '#666666' },
} satisfies Record<string, TextStyle>;

const count = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
};

export function countersOf(plan: TreatmentPlan | null | undefined): TimerCounters {
  return { C: count(plan?.braces_count), K: count(plan?.braces_current_num), S: count(plan?.braces_set_days), W: count(plan?.braces_current_days) };
}

export function timerChart({ C, K, S, W }: TimerCounters): TimerChart {
  const R = S - W;
  let caption: Caption;
  let alignersLeft: number;
  let alignersWorn: number;
  if (R === 0 && K === C) {
    caption = { kind: 'line', text: '治疗已完全结束', style: STYLES.single };
    [alignersLeft, alignersWorn] = [0, K];
  } else if (R === 0) {
    caption = { kind: 'line', text: `该换第${K + 1}副牙套了`, style: STYLES.single };
    [alignersLeft, alignersWorn] = [C - K, K];
  } else {
    caption = { kind: 'days', days: R, daysStyle: STYLES.days, unit: '天', unitStyle: STYLES.unit, line: `第${K}副牙套剩`, lineStyle: STYLES.line };
    // the aligner being worn counts as not yet worn
    [alignersLeft, alignersWorn] = [C - K + 1, K - 1];
  }
  const below = C - K > 0 ? `还有${C - K}副牙套，即可拥有美好笑容哦～` : R > 0 ? '最后一副牙套了，即将拥有美好笑容哦～' : '祝贺您，您的矫正已完全结束';
  return {
    rings: [
      {
        name: '外环(总时间)',
        radius: [75, 85],
        data: [
          { name: '剩下牙套', value: alignersLeft, color: LEFT_COLOUR },
          { name: '已佩戴牙套', value: alignersWorn, color: WORN_ALIGNERS_COLOUR },
        ],
      },
      {
        name: '内环',
        radius: [60, 70],
        data: [
          { name: '剩下时间', value: R, color: LEFT_COLOUR },
          { name: '已佩戴时间', value: W, color: WORN_DAYS_COLOUR },
        ],
      },
    ],
    centre: { name: '文本统计', radius: [0, 40], caption },
    below,
  };
}

/** The component's state: the counters copied by `show`, and whether the chart area shows. */
export function createFollowsTimer(props: { params?: TreatmentPlan | null }) {
  const state = reactive({ shown: false, counters: { C: 0, K: 0, S: 0, W: 0 } as TimerCounters });
  return {
    state,
    show() {
      state.counters = countersOf(props.params);
      state.shown = true;
    },
    chart: (): TimerChart => timerChart(state.counters),
  };
}

/**
 * The arcs of a ring drawn counter-clockwise from the top: each datum's start and sweep as
 * fractions of the full turn (0 at the top, rising clockwise). Values below 0 count as 0.
 */
export function ringArcs(data: readonly RingDatum[]): { start: number; sweep: number; color: string; name: string }[] {
  const values = data.map((d) => Math.max(0, d.value));
  const total = values.reduce((a, b) => a + b, 0);
  let at = 1; // counter-clockwise: walk down from a full turn
  return data.map((d, i) => {
    const sweep = total > 0 ? values[i]! / total : 0;
    at -= sweep;
    return { start: at, sweep, color: d.color, name: d.name };
  });
}
