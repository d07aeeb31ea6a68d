// For figures asked for again when a filter changes: only the answer to the latest question counts.
export function useLatestAnswer() {
  let asked = 0;
  /** Call before asking; the returned test is true while no later question has been asked. */
  return function ask(): () => boolean {
    const mine = ++asked;
    return () => mine === asked;
  };
}
