type IdleScheduler = {
  requestIdleCallback?: (run: () => void) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Calls the function once the JavaScript thread has nothing more urgent to do (on the next turn
 * where there are no idle callbacks). Returns the cancel.
 */
export function whenIdle(run: () => void): () => void {
  const scheduler = globalThis as IdleScheduler;
  if (scheduler.requestIdleCallback !== undefined) {
    const handle = scheduler.requestIdleCallback(run);
    return () => scheduler.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
