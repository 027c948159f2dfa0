// The plan's calendar: one entry per aligner in order, then the end marker. Each entry begins on the
// previous entry's start plus its days; these keep that true when the count, the first date or one
// aligner's days change.
import type { BracesSequenceEntry as SequenceEntry } from '../../../../../api/followsApi';

/** An entry of the calendar is an aligner (1) or the end of the treatment (2). */
export const SequenceStatus = { aligner: 1, end: 2 } as const;

export type AddDays = (date: string, days: number) => string;

/** Dates from entry `from` on follow each entry's predecessor; earlier entries keep theirs. */
export function chainFrom(list: SequenceEntry[], from: number, addDays: AddDays): void {
  for (let a = Math.max(0, from); a < list.length - 1; a++) {
    list[a + 1]!.start_date = addDays(list[a]!.start_date, list[a]!.days);
  }
}

/**
 * Gives the calendar `count` aligners: cuts the last ones, or appends new ones worn `setDays` each,
 * chained after the last; then a new end marker. An unchanged count leaves the list as it is.
 */
export function resizeCalendar(list: SequenceEntry[], count: number, setDays: number, addDays: AddDays): SequenceEntry[] {
  const aligners = list.filter((e) => e.status !== SequenceStatus.end);
  if (count === aligners.length && list.length === aligners.length + 1) return list;
  const out = aligners.slice(0, count).map((e) => ({ ...e }));
  const after = (e: SequenceEntry | undefined, fallback: string) => (e ? addDays(e.start_date, e.days) : fallback);
  // an empty calendar starts where its old end marker stood
  const origin = list[list.length - 1]?.start_date ?? '';
  while (out.length < count) {
    out.push({ start_date: after(out[out.length - 1], origin), sequence: out.length + 1, days: setDays, status: SequenceStatus.aligner });
  }
  out.push({ start_date: after(out[out.length - 1], origin), sequence: out.length + 1, days: 0, status: SequenceStatus.end });
  return out;
}

/** Height of an aligner's box on the timeline in layout units (1/750 of the width): longer for more days. */
export const boxHeight = (days: number): number => 142 + 4 * (days - 7);
