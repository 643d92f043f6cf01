/** What a save says when it ends, for the tab that took the app over meanwhile. */
export interface HandOverNotice {
  readonly text: string;
  readonly ok: boolean;
}

export interface SaveMessages<T> {
  done(value: T): string;
  failed(error: unknown): string;
}

/** How long a save's message stays on screen: one this recent is said again by the new tab. */
const RECENT_MS = 4000;

/**
 * The work a tab finishes before it lets another tab take the app over: the saves under way,
 * then whatever else must reach the files (a form's newest draft). The message of the last save
 * goes to the tab that takes over when that save ended while this tab was leaving (it was never
 * shown) or so shortly before that it may still be on the screen the user just left.
 */
export class WorkUnderWay {
  private readonly saves = new Set<Promise<void>>();
  private readonly finishers = new Set<() => Promise<void>>();
  private leavingAt: number | null = null;
  private last: { notice: HandOverNotice; at: number } | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** Follows a save from the press on; returns it unchanged. */
  track<T>(save: Promise<T>, messages: SaveMessages<T>): Promise<T> {
    const said = (notice: HandOverNotice) => {
      this.last = { notice, at: this.now() };
    };
    const settled = save.then(
      (value) => said({ text: messages.done(value), ok: true }),
      (error: unknown) => said({ text: messages.failed(error), ok: false }),
    );
    this.saves.add(settled);
    void settled.then(() => this.saves.delete(settled));
    return save;
  }

  /** Adds work to finish before letting go; returns its removal. */
  beforeLeaving(finish: () => Promise<void>): () => void {
    this.finishers.add(finish);
    return () => this.finishers.delete(finish);
  }

  /** Lets every save under way end, then the rest; yields what the last save had to say. */
  async finish(): Promise<HandOverNotice | null> {
    const leavingAt = (this.leavingAt ??= this.now());
    while (this.saves.size > 0) await Promise.all([...this.saves]);
    await Promise.all([...this.finishers].map((finish) => finish().catch(() => undefined)));
    const last = this.last;
    return last !== null && last.at > leavingAt - RECENT_MS ? last.notice : null;
  }
}

/** The page's one record of its work under way. */
export const workUnderWay = new WorkUnderWay();
