/** The request a shown screen answers: what it was opened with and how it hands back. */
export interface ScreenRequest<A, R> {
  readonly args: A;
  /** Hands the result to the opener; only the first call counts, and says whether it did. */
  settle(result: R | null): boolean;
  /**
   * Marks the request as answered by a shown screen, until the returned release. The last
   * release ends it with null, unless another instance of the screen (a remount) holds it by
   * the time the clean-ups and effects of that drawing have run.
   */
  hold(): () => void;
}

/**
 * Lets a pushed screen hand a result back to the screen that pushed it, which the router has no
 * channel for. The opener awaits `request`, which pushes the screen; the screen takes the open
 * request with `current()`, holds it while shown, and settles it when it confirms; a screen that
 * goes without confirming ends it with null through its hold's release.
 */
export class ScreenResult<A, R> {
  private open: ScreenRequest<A, R> | null = null;

  /** Shows the screen with `show` and completes with its result, or null without one. */
  request(args: A, show: () => void): Promise<R | null> {
    // Only one such screen is shown at a time: a request left open ends without a result.
    this.open?.settle(null);
    let resolve!: (result: R | null) => void;
    const result = new Promise<R | null>((done) => (resolve = done));
    let settled = false;
    let holders = 0;
    const request: ScreenRequest<A, R> = {
      args,
      settle: (value) => {
        if (settled) return false;
        settled = true;
        if (this.open === request) this.open = null;
        resolve(value);
        return true;
      },
      hold: () => {
        holders++;
        let released = false;
        return () => {
          if (released) return;
          released = true;
          holders--;
          // A remount runs the old instance's clean-up before the new one's effect: wait past it.
          setTimeout(() => {
            if (holders === 0) request.settle(null);
          }, 0);
        };
      },
    };
    this.open = request;
    try {
      show();
    } catch (error) {
      request.settle(null);
      throw error;
    }
    return result;
  }

  /** The request waiting for the screen now shown, if any. */
  current(): ScreenRequest<A, R> | null {
    return this.open;
  }
}
