// The screens' side of the listening flag. A screen that shows chat data registers with `listen`
// under its key (a conversation key or "ALLMESSAGE"); the newest registration is the store's
// listener. It hears of new data at once when the store raises the flag, and the 2000 ms poll of the
// flag stays as the fallback. Giving the registration up hands the listener back to the one
// registered before it, if that one is still there.

/** "stop": no usable connection; "normal": nothing new; "true": storage holds something new for the listener. */
export type ListenFlag = 'stop' | 'normal' | 'true';

export const LISTEN_INTERVAL_MS = 2000;

/** What the helper needs of the store: the listener and the flag. */
export interface ListenTarget {
  readonly listenClientID: string | null;
  readonly listenClientHasData: ListenFlag;
  setListenClientID(id: string | null): void;
  setListenClientHasData(flag: ListenFlag): void;
}

export interface ListenOptions {
  /** Every poll reads the flag as it stands (before new data is taken), e.g. for a no-network banner. */
  onPoll?: (flag: ListenFlag) => void;
}

interface Registration {
  key: string;
  onData: () => void;
  onPoll?: (flag: ListenFlag) => void;
  timer: ReturnType<typeof setInterval> | null;
}

export function createListening(target: ListenTarget, intervalMs = LISTEN_INTERVAL_MS) {
  const registrations: Registration[] = [];
  let wakeTimer: ReturnType<typeof setTimeout> | null = null;

  /** The registration that the flag belongs to: the newest, while the store still names its key. */
  const owner = (): Registration | undefined => {
    const top = registrations[registrations.length - 1];
    return top && target.listenClientID === top.key ? top : undefined;
  };

  /** Whoever reads "true" first takes it: the flag goes back to "normal" and the screen reloads. */
  function take(reg: Registration) {
    if (owner() !== reg || target.listenClientHasData !== 'true') return;
    target.setListenClientHasData('normal');
    reg.onData();
  }

  function listen(key: string, onData: () => void, opts: ListenOptions = {}): () => void {
    const reg: Registration = { key, onData, onPoll: opts.onPoll, timer: null };
    registrations.push(reg);
    target.setListenClientID(key);
    reg.timer = setInterval(() => {
      reg.onPoll?.(target.listenClientHasData);
      take(reg);
    }, intervalMs);
    return () => {
      if (reg.timer === null) return;
      clearInterval(reg.timer);
      reg.timer = null;
      const wasOwner = owner() === reg;
      registrations.splice(registrations.indexOf(reg), 1);
      if (!wasOwner) return;
      const previous = registrations[registrations.length - 1];
      target.setListenClientID(previous ? previous.key : null);
      if (previous) wake();
    };
  }

  /** The store raised the flag: the listener reloads in the next task (a burst of frames reloads once). */
  function wake() {
    if (wakeTimer !== null) return;
    wakeTimer = setTimeout(() => {
      wakeTimer = null;
      const reg = owner();
      if (reg) take(reg);
    }, 0);
  }

  return { listen, wake };
}
