// The option lists of the aligner plan and the follow-up pickers: the aligner brands, runs of whole
// numbers, and the aligner steps of a new follow-up (the ones already followed up greyed out).

/** One row of a picker: the label shown, the value stored, greyed out when disabled. */
export interface BracesOption {
  label: string;
  value: number;
  disabled?: boolean;
}

const BRANDS = [
  '3M Clarity',
  '时代天使',
  '隐适美',
  'Candid',
  'ClearCorrect',
  'eCligner',
  'Insignia Clearguide',
  'Orthly',
  'Othocaps',
  'SLX',
  'SmileDirectClub',
  'Smilelove',
  'Spark',
  'SureSmile',
  '其他',
];

/** The highest aligner step a follow-up can be taken at. */
export const MAX_FOLLOW_STEP = 199;

/** The aligner brands, values 1 to 15, "其他" last. */
export function getBracesBrand(): BracesOption[] {
  return BRANDS.map((label, i) => ({ label, value: i + 1 }));
}

/** Every whole number from `from` to `to`, both included, rising; empty when from > to. */
export function getNumList(from: number, to: number): BracesOption[] {
  const out: BracesOption[] = [];
  for (let n = from; n <= to; n++) out.push({ label: String(n), value: n });
  return out;
}

/** Aligners 1 to 199 for a new follow-up; the steps already followed up are marked and can't be chosen. */
export function getBracesStepOptions(done: readonly number[]): BracesOption[] {
  const taken = new Set(done.map(Number));
  const out: BracesOption[] = [];
  for (let n = 1; n <= MAX_FOLLOW_STEP; n++) {
    out.push(taken.has(n) ? { label: `第${n}副(已完成)`, value: n, disabled: true } : { label: `第${n}副`, value: n });
  }
  return out;
}
