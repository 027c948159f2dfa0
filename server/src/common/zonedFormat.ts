// Date formatters of a time zone, made once per zone and options and reused: building an
// `Intl.DateTimeFormat` costs about ten times what formatting with one does.
// Keyed by the options object itself (each caller holds one constant), then locale and zone.
const made = new WeakMap<Intl.DateTimeFormatOptions, Map<string, Intl.DateTimeFormat>>();

/** The formatter of `locale` in `timeZone` with the given fields, built on first use. */
export function zonedFormat(locale: string, timeZone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  let byZone = made.get(options);
  if (!byZone) made.set(options, (byZone = new Map()));
  const key = `${locale}|${timeZone}`;
  let format = byZone.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    byZone.set(key, format);
  }
  return format;
}

const DATE_TIME: Intl.DateTimeFormatOptions = { hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' };

/** Local date and time "YYYY-MM-DD HH:MM:SS" of a moment in the time zone, as the app shows it. */
export function zonedDateTime(at: Date, timeZone: string): string {
  const p = partsOf(zonedFormat('en-CA', timeZone, DATE_TIME), at);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The numeric parts of a formatted moment, by type ("year", "month"…). */
export function partsOf(format: Intl.DateTimeFormat, at: Date): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of format.formatToParts(at)) if (p.type !== 'literal') out[p.type] = p.value;
  return out;
}
