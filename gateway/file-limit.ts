// Each open stream holds a socket, and so one of the process's file descriptors: the streams a
// process takes are bounded by its file limit, less a margin for the store's connections, the API's
// requests, refusals on their way out and the files Node itself keeps open.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** Descriptors kept back: a share of the limit, and never fewer than this. */
const MARGIN_SHARE = 0.05;
const MARGIN_MIN = 256;

/** The soft limit on open files of this process; null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return line[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(line[1]);
  } catch {
    // Not Linux: ask the shell, whose limits are the process's own.
  }
  const answer = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' });
  const limit = Number(answer.stdout?.trim());
  return Number.isInteger(limit) && limit > 0 ? limit : null;
}

/** The streams a process with this file limit can hold. */
export function streamsWithin(fileLimit: number): number {
  return Math.max(1, fileLimit - Math.max(MARGIN_MIN, Math.ceil(fileLimit * MARGIN_SHARE)));
}
