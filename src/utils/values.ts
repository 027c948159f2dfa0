// Shape checks for values that come from storage, the backend or the socket, where nothing is
// guaranteed: a record is a non-null object that isn't a list.

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The value as a record, or an empty one. */
export function asRecord<T extends object>(v: unknown): T {
  return isRecord(v) ? (v as T) : ({} as T);
}

/** The value as a list, or an empty one. */
export const asList = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
