// A TCP proxy in front of a server that can stall its socket connections: they stop carrying
// anything, either way, and stay open, as after a phone slept or its network changed under it.
// New connections (and plain HTTP) go through as before.
import net from 'node:net';

interface Pair {
  client: net.Socket;
  upstream: net.Socket;
  /** The connection was upgraded to a WebSocket. */
  socket: boolean;
  stalled: boolean;
}

export class StallingProxy {
  readonly url: string;
  private readonly pairs = new Set<Pair>();
  private server: net.Server | null = null;

  constructor(
    private readonly port: number,
    private readonly targetPort: number,
  ) {
    this.url = `http://127.0.0.1:${port}`;
  }

  start(): Promise<void> {
    this.server = net.createServer((client) => {
      const upstream = net.connect(this.targetPort, '127.0.0.1');
      const pair: Pair = { client, upstream, socket: false, stalled: false };
      this.pairs.add(pair);
      client.on('data', (chunk) => {
        if (!pair.socket && /^upgrade:\s*websocket/im.test(chunk.toString('latin1', 0, Math.min(chunk.length, 4096)))) pair.socket = true;
        if (!pair.stalled) upstream.write(chunk);
      });
      upstream.on('data', (chunk) => {
        if (!pair.stalled) client.write(chunk);
      });
      const end = () => {
        this.pairs.delete(pair);
        client.destroy();
        upstream.destroy();
      };
      for (const side of [client, upstream]) {
        side.on('error', end);
        side.on('close', end);
      }
    });
    return new Promise((resolve) => this.server!.listen(this.port, '127.0.0.1', () => resolve()));
  }

  /** Stalls every socket connection open now; returns how many. */
  stallSockets(): number {
    let n = 0;
    for (const pair of this.pairs) {
      if (!pair.socket || pair.stalled) continue;
      pair.stalled = true;
      n++;
    }
    return n;
  }

  async stop(): Promise<void> {
    for (const pair of this.pairs) {
      pair.client.destroy();
      pair.upstream.destroy();
    }
    this.pairs.clear();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }
}
