// One action at a time: while a scan, a bind or a save is on its way, a second tap does nothing.
export function useOneAtATime(): (step: () => Promise<void>) => Promise<void> {
  let busy = false;
  return async (step) => {
    if (busy) return;
    busy = true;
    try {
      await step();
    } finally {
      busy = false;
    }
  };
}
