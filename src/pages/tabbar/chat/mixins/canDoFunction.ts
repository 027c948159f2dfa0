// A tap guard: the action runs only if the same key hasn't run within the given time, so a quick
// second tap on a button does nothing.

export type CanDoFunction = (key: string, ms: number, action: () => void) => boolean;

export function createCanDoFunction(now: () => number = () => Date.now()): CanDoFunction {
  const lastRun = new Map<string, number>();
  return (key, ms, action) => {
    const t = now();
    const last = lastRun.get(key);
    if (last !== undefined && t - last < ms) return false;
    lastRun.set(key, t);
    action();
    return true;
  };
}
