/** The request a shown screen answers: what it was opened with and how it hands back. */
export interface ScreenRequest<A, R> {
  readonly args: A;
  /** Hands the result to the opener; only the first call counts. */
  settle(result: R | null): void;
}

/**
 * Lets a pushed screen hand a result back to the screen that pushed it, which the router has no
 * channel for. The opener awaits `request`, which pushes the screen; the screen takes the open
 * request with `current()` and settles it when it confirms, or with null when it closes
 * without (it settles in its unmount clean-up, so every way of leaving counts).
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
    const request: ScreenRequest<A, R> = {
      args,
      settle: (value) => {
        if (settled) return;
        settled = true;
        if (this.open === request) this.open = null;
        resolve(value);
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
