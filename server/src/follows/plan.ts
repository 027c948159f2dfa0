// The treatment plan as the service reads and writes it: a new plan's position becomes its
// calendar; a plan sent back whole keeps its own calendar, which must fit its count and chain; the
// reply carries the aligner worn today at the clinic, worked out from the calendar.
import { ApiError, Codes, badInput } from '../http/envelope.js';
import type { NewPlan, PlanRow } from './followsRepo.js';
import { buildSequence, positionOn, sequenceProblem, type SequenceEntry } from '../common/calendar.js';

export const DEFAULT_PUSH_TIME = '22:00';

/** The request body, as its schema lets it through. */
export interface PlanBody {
  id?: number;
  braces_brand: number;
  braces_count: number;
  braces_set_days: number;
  braces_current_num: number;
  braces_current_days: number;
  enable_push: number;
  set_push_time?: string;
  braces_sequence?: SequenceEntry[];
}

/** The plan to store for `userId` from the body, or a refusal that names what is wrong. */
export function planToStore(body: PlanBody, userId: number, existing: PlanRow | undefined, today: string, now: number): NewPlan {
  if (body.id !== undefined && body.id !== existing?.id) throw new ApiError(Codes.notFound, '未找到该治疗方案');
  const pushTime = body.set_push_time ?? existing?.set_push_time ?? DEFAULT_PUSH_TIME;
  const common = {
    user_id: userId,
    braces_brand: body.braces_brand,
    braces_count: body.braces_count,
    braces_set_days: body.braces_set_days,
    enable_push: body.enable_push,
    set_push_time: pushTime,
    updated_at: now,
  };
  if (body.braces_sequence) {
    const problem = sequenceProblem(body.braces_sequence, body.braces_count);
    if (problem) throw badInput(problem);
    const sequence = body.braces_sequence.map(({ start_date, sequence, days, status }) => ({ start_date, sequence, days, status }));
    // an adjusted calendar speaks for itself from now on; the counters sent with it were read from it
    return { ...common, braces_sequence: JSON.stringify(sequence), reported_date: null, reported_num: null, reported_days: null };
  }
  // a new plan: the position given must lie inside it
  if (body.braces_current_num > body.braces_count) throw badInput('目前佩戴的牙套不能大于牙套总数');
  if (body.braces_current_days > body.braces_set_days) throw badInput('目前牙套已佩戴天数不能大于每副牙套佩戴天数');
  const sequence = buildSequence(
    { count: body.braces_count, setDays: body.braces_set_days, currentNum: body.braces_current_num, currentDays: body.braces_current_days },
    today,
  );
  return { ...common, braces_sequence: JSON.stringify(sequence), reported_date: today, reported_num: body.braces_current_num, reported_days: body.braces_current_days };
}

export function storedSequence(row: Pick<PlanRow, 'braces_sequence'>): SequenceEntry[] {
  try {
    const list = JSON.parse(row.braces_sequence) as unknown;
    return Array.isArray(list) ? (list as SequenceEntry[]) : [];
  } catch {
    return [];
  }
}

/**
 * The plan as the app reads it. With `graphical`, only the four counters of the wear timer, where
 * the days per aligner are those of the aligner worn today (an adjusted aligner has its own).
 */
export function planReply(row: PlanRow | undefined, today: string, graphical: boolean): Record<string, unknown> {
  if (!row) return {};
  const sequence = storedSequence(row);
  const reported = row.reported_date !== null && row.reported_num !== null ? { date: row.reported_date, num: row.reported_num, days: row.reported_days ?? 0 } : null;
  const at = positionOn(sequence, today, reported);
  if (graphical) {
    return { id: row.id, braces_count: row.braces_count, braces_set_days: at.alignerDays, braces_current_num: at.num, braces_current_days: at.days };
  }
  return {
    id: row.id,
    braces_brand: row.braces_brand,
    braces_count: row.braces_count,
    braces_set_days: row.braces_set_days,
    braces_current_num: at.num,
    braces_current_days: at.days,
    enable_push: row.enable_push,
    set_push_time: row.set_push_time,
    braces_sequence: sequence,
  };
}
