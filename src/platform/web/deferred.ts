// Code of a device kind that the first screen does not need: fetched as a chunk of its own on first
// use (or when the app warms it up after the first screen is drawn), then kept.
import { debugError } from '../log';

export interface Deferred<T> {
  /** Fetches the code once; a failed fetch is tried again by the next call. */
  load(): Promise<T>;
  /** Runs `use` once the code is here, at once when it already is; calls keep their order. */
  use<R>(use: (loaded: T) => R): Promise<Awaited<R>>;
  /** Like `use`, for a call whose answer nobody waits for: a failure is logged. */
  run(use: (loaded: T) => void): void;
}

export function deferred<T>(fetch: () => Promise<T>, name: string): Deferred<T> {
  let pending: Promise<T> | null = null;
  const load = () =>
    (pending ??= fetch().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
  const use = <R>(work: (loaded: T) => R): Promise<Awaited<R>> => load().then((loaded) => work(loaded) as Awaited<R>);
  return {
    load,
    use,
    run(work) {
      use(work).catch((error: unknown) => debugError(`${name} failed`, error instanceof Error ? error.message : error));
    },
  };
}
