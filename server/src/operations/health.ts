// Whether this process can serve: the load balancer's two questions. Live: the process answers at
// all (it is restarted otherwise). Ready: its database and Redis answer within a second and it is
// not stopping (calls go to another process meanwhile).

/** One part the process needs, asked whether it answers. */
export interface Probe {
  name: string;
  check(): Promise<unknown>;
}

export interface ReadyAnswer {
  ready: boolean;
  /** The parts that did not answer in time (or "shutdown" while the process stops). */
  failing: string[];
}

export class Readiness {
  private stopping = false;
  /** The check in flight: probes that come together share it, so a slow database is asked once. */
  private running: Promise<ReadyAnswer> | null = null;

  constructor(
    private readonly probes: readonly Probe[],
    private readonly timeoutMs = 1000,
  ) {}

  /** From now on the process answers not ready: it stops. */
  stop(): void {
    this.stopping = true;
  }

  get isStopping(): boolean {
    return this.stopping;
  }

  check(): Promise<ReadyAnswer> {
    if (this.stopping) return Promise.resolve({ ready: false, failing: ['shutdown'] });
    this.running ??= this.askAll().finally(() => (this.running = null));
    return this.running;
  }

  private async askAll(): Promise<ReadyAnswer> {
    const failing: string[] = [];
    await Promise.all(
      this.probes.map(async (probe) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer in time')), this.timeoutMs)));
        try {
          await Promise.race([probe.check(), late]);
        } catch {
          failing.push(probe.name);
        } finally {
          clearTimeout(timer);
        }
      }),
    );
    failing.sort();
    return { ready: failing.length === 0 && !this.stopping, failing: this.stopping ? ['shutdown', ...failing] : failing };
  }
}
