// Pictures sent without a shop's sign-in: from the information form before any sign-in, by a WeChat
// visitor, or to the public server upload. Anyone can send them, so each is noted when it is signed
// or stored, and a day later it is removed unless a registration holds it by then. The notes are
// files beside the store (one per key, holding the key and when it came), so that a restart keeps them.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { DAY_MS } from '../../domain/time.ts';
import type { ObjectStore } from './store.ts';

export const ANONYMOUS_UPLOAD_LIFETIME_MS = DAY_MS;

interface Note {
  key: string;
  at: number;
}

function noteOf(text: string): Note | null {
  try {
    const note = JSON.parse(text) as Partial<Note>;
    return typeof note.key === 'string' && typeof note.at === 'number' ? { key: note.key, at: note.at } : null;
  } catch {
    return null;
  }
}

export class AnonymousUploads {
  private readonly folder: string;

  constructor(
    dataDir: string,
    private readonly store: ObjectStore,
    private readonly now: () => number = Date.now,
  ) {
    this.folder = path.join(path.resolve(dataDir), 'oss-anonymous');
  }

  async record(key: string): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    const name = createHash('sha256').update(key).digest('hex');
    await writeFile(path.join(this.folder, name), JSON.stringify({ key, at: this.now() } satisfies Note));
  }

  /** Removes the pictures noted a day ago or more that no registration holds; answers how many went. */
  async sweep(heldByRegistration: (key: string) => boolean): Promise<number> {
    const names = await readdir(this.folder).catch(() => []);
    const due = this.now() - ANONYMOUS_UPLOAD_LIFETIME_MS;
    let removed = 0;
    for (const name of names) {
      const file = path.join(this.folder, name);
      const note = noteOf(await readFile(file, 'utf8').catch(() => ''));
      if (note && note.at > due) continue;
      if (note && !heldByRegistration(note.key) && (await this.store.exists(note.key))) {
        await this.store.remove(note.key);
        removed += 1;
      }
      await rm(file, { force: true });
    }
    return removed;
  }
}
