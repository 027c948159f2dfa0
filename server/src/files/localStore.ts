// The file store in the local upload directory: `{root}/{folder}/{file}` for stored files and
// `{root}/.staged/{folder}/{file}` for staged ones, so that the move into place is one rename on
// one file system. Folders starting with a dot (the staged files, the form's temporaries, the
// scaler's copies) are never stored names.
import fs from 'node:fs';
import path from 'node:path';
import type { FileStore, OpenedFile, StoreEntry } from './store.js';

const NAME = /^[a-z]+\/[A-Za-z0-9]+\.[a-z0-9]+$/;
/** Names in the staging folder: a stored name, or a copy cut off on its way in ("….part"). */
const STAGED_NAME = /^[a-z]+\/[A-Za-z0-9][A-Za-z0-9.]*$/;

function checkedName(name: string, pattern = NAME): string {
  if (!pattern.test(name)) throw new Error(`not a stored file name: ${name}`);
  return name;
}

const gone = (error: unknown) => (error as { code?: string }).code === 'ENOENT';

export class LocalFileStore implements FileStore {
  readonly kind = 'local' as const;
  private readonly staging: string;

  constructor(private readonly root: string) {
    this.staging = path.join(root, '.staged');
  }

  private live(name: string): string {
    return path.join(this.root, checkedName(name));
  }

  private staged(name: string): string {
    return path.join(this.staging, checkedName(name, STAGED_NAME));
  }

  async stage(name: string, from: string): Promise<void> {
    const to = this.staged(name);
    await fs.promises.mkdir(path.dirname(to), { recursive: true });
    try {
      await fs.promises.rename(from, to);
    } catch (error) {
      if ((error as { code?: string }).code !== 'EXDEV') throw error;
      // a temporary on another file system is copied beside and renamed, so a staged file is whole
      const part = `${to}.part`;
      try {
        await fs.promises.copyFile(from, part);
        await fs.promises.rename(part, to);
      } catch (copyError) {
        await fs.promises.rm(part, { force: true });
        throw copyError;
      }
    }
  }

  async promote(names: readonly string[]): Promise<void> {
    for (const name of names) {
      const to = this.live(name);
      await fs.promises.mkdir(path.dirname(to), { recursive: true });
      try {
        await fs.promises.rename(this.staged(name), to);
      } catch (error) {
        // promoted already (by the sweep, or a second call)
        if (!gone(error) || !fs.existsSync(to)) throw error;
      }
    }
  }

  async discard(names: readonly string[]): Promise<void> {
    for (const name of names) await fs.promises.rm(this.staged(name), { force: true });
  }

  async open(name: string): Promise<OpenedFile | null> {
    if (!NAME.test(name)) return null;
    const file = this.live(name);
    try {
      const stat = await fs.promises.stat(file);
      if (!stat.isFile()) return null;
      return { size: stat.size, stream: () => fs.createReadStream(file), localPath: file };
    } catch (error) {
      if (gone(error)) return null;
      throw error;
    }
  }

  async remove(names: readonly string[]): Promise<void> {
    for (const name of names) if (NAME.test(name)) await fs.promises.rm(this.live(name), { force: true });
  }

  async *entries(): AsyncIterable<StoreEntry> {
    for (const [base, staged] of [[this.root, false], [this.staging, true]] as const) {
      for (const folder of await list(base)) {
        if (folder.startsWith('.') || !/^[a-z]+$/.test(folder)) continue;
        for (const file of await list(path.join(base, folder))) {
          const name = `${folder}/${file}`;
          if (!(staged ? STAGED_NAME : NAME).test(name)) continue;
          const stat = await fs.promises.stat(path.join(base, name)).catch(() => null);
          if (stat?.isFile()) yield { name, staged, at: stat.mtimeMs };
        }
      }
    }
  }
}

async function list(dir: string): Promise<string[]> {
  try {
    return await fs.promises.readdir(dir);
  } catch (error) {
    if (gone(error)) return [];
    throw error;
  }
}
