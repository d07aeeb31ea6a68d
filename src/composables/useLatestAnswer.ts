// For answers asked for again before the last one came (a filter changed, a period switched, another
// picture chosen): only the answer to the latest question counts.
export function useLatestAnswer() {
  let asked = 0;
  /**
   * Call before asking; the returned test is true while no later question has been asked. Calling it
   * without asking anything drops the answers on their way.
   */
  return function ask(): () => boolean {
    const mine = ++asked;
    return () => mine === asked;
  };
}
