// WAL checkpoints of the SQLite file, off the event loop. SQLite copies the write-ahead log back
// into the database file every 1 000 pages, inside the commit that passes the mark, with two
// fsyncs: on the event loop that held every other user's work for 10-20 ms each time under a
// burst of writes. Here the server's own connection never checkpoints; a worker thread with a
// connection of its own runs a passive checkpoint (it waits for no lock and blocks no writer)
// every second. Should the worker fail, the connection checkpoints by itself again.
//
// The log's file keeps the size it once reached unless told otherwise: the server's connection
// caps it (journal_size_limit, applied whenever the log starts over from its beginning), and once
// the log is wholly copied back and nothing has been written for a few turns (the server idle),
// the worker truncates it to nothing (wal_checkpoint(TRUNCATE)).
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import type Database from 'better-sqlite3';

/** SQLite's own default, restored when the worker is gone. */
const AUTOCHECKPOINT_PAGES = 1000;
/** The size the log's file is cut back to when it starts over. */
export const WAL_SIZE_LIMIT = 4 * 1024 * 1024;
/** Turns without a write, the log wholly copied back, before the log's file is truncated. */
const IDLE_TURNS = 5;

// plain CommonJS: the worker loads nothing but the driver
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
let lastLog = -1;
let idleTurns = 0;
const timer = setInterval(() => {
  try {
    const [{ log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)');
    idleTurns = log > 0 && log === lastLog && checkpointed === log ? idleTurns + 1 : 0;
    lastLog = log;
    if (idleTurns >= workerData.idleTurns) {
      idleTurns = 0;
      db.pragma('wal_checkpoint(TRUNCATE)');
    }
  } catch {
    // busy or locked: the next turn tries again
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Stops the worker (before the server's connection closes). */
  stop(): Promise<void>;
}

export function checkpointInWorker(raw: Database.Database, file: string, everyMs = 1000, idleTurns = IDLE_TURNS): Checkpoints {
  const worker = new Worker(WORKER, {
    eval: true,
    execArgv: [],
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs, idleTurns },
  });
  raw.pragma('wal_autocheckpoint = 0');
  raw.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  let stopping = false;
  const fallBack = () => {
    if (!stopping && raw.open) raw.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  };
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      stopping = true;
      worker.postMessage('stop');
      // a worker that does not end by itself soon is ended
      const timer = setTimeout(() => void worker.terminate(), 2000);
      await exited;
      clearTimeout(timer);
    },
  };
}
