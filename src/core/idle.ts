type IdleScheduler = {
  requestIdleCallback?: (run: () => void) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Calls the function once the JavaScript thread has nothing more urgent to do (the next turn where no
 * idle callback exists). Returns the cancel.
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
