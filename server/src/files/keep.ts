// Writing files together with the rows that name them: the files are staged first, the rows are
// written (one transaction), and the files are moved into place only once that committed. A
// failure on the way discards what was staged; a kill on the way leaves staged files that the
// sweep moves into place (rows committed) or removes (rows never came).
import type { FastifyBaseLogger } from 'fastify';
import type { FileStore } from './store.js';

export interface FileToKeep {
  /** "folder/name" */
  name: string;
  /** A temporary file of this process (see Incoming). */
  from: string;
}

export async function keepWithRows<T>(store: FileStore, files: readonly FileToKeep[], writeRows: () => Promise<T>, log?: FastifyBaseLogger): Promise<T> {
  const staged: string[] = [];
  let result: T;
  try {
    for (const file of files) {
      await store.stage(file.name, file.from);
      staged.push(file.name);
    }
    result = await writeRows();
  } catch (error) {
    await store.discard(staged).catch((discardError: unknown) => log?.error({ err: discardError }, 'staged files not discarded'));
    throw error;
  }
  try {
    await store.promote(staged);
  } catch (error) {
    // the rows stand: the next sweep moves the files into place
    log?.error({ err: error }, 'stored files not moved into place');
  }
  return result;
}
