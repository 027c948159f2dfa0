// Web storage adapters opened by a test over fake-indexeddb, each on a database of its own name,
// and disposed of after each test.
import { openWebStorage, type WebStorage } from '../platform/web/storage';

const opened: WebStorage[] = [];
let dbCount = 0;

/** A database name that no other test of the run has used. */
export const freshDbName = (prefix = 'test-db') => `${prefix}-${++dbCount}`;

/** Opens an adapter on `dbName`; `disposeOpened` closes it again. */
export async function openStorage(dbName: string): Promise<WebStorage> {
  const s = await openWebStorage({ dbName });
  opened.push(s);
  return s;
}

export function disposeOpened(): void {
  opened.splice(0).forEach((s) => s.dispose());
}
