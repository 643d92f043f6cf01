import type { SignaturePoint, SignatureStroke } from '@/widgets/signature_png';

/**
 * Records the strokes drawn on the pad. A stroke starts where the pointer goes down inside the
 * pad and follows it; leaving the pad ends it and coming back starts a new one.
 */
export class SignatureController {
  private readonly recorded: SignaturePoint[][] = [];
  private down = false;
  private drawing = false;
  private touch: string | null = null;
  private width = 0;
  private height = 0;

  /** The pad's size in logical pixels; points outside it are not recorded. */
  setSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  /**
   * A pointer went down. `touch` names the contact (its identifier and when it began); the
   * same identifier is reused by later touches, so the start is part of the name.
   */
  begin(point: SignaturePoint, touch: string | null = null): void {
    this.down = true;
    this.drawing = false;
    this.touch = touch;
    this.move(point, touch);
  }

  move(point: SignaturePoint, touch: string | null = null): void {
    // A touch whose start went unreported (its lift too) starts its own stroke, never joins.
    if (touch !== null && touch !== this.touch) {
      this.begin(point, touch);
      return;
    }
    if (!this.down) return;
    if (!this.inside(point)) {
      this.drawing = false;
      return;
    }
    const copy = { x: point.x, y: point.y };
    if (this.drawing) this.recorded[this.recorded.length - 1]!.push(copy);
    else this.recorded.push([copy]);
    this.drawing = true;
  }

  /**
   * The pointer lifted at `point`: the stroke reaches it, then ends. A touch screen may report
   * the last stretch only with the lift.
   */
  release(point: SignaturePoint, touch: string | null = null): void {
    const stroke = this.drawing ? this.recorded[this.recorded.length - 1] : undefined;
    const last = stroke?.[stroke.length - 1];
    if (last === undefined || last.x !== point.x || last.y !== point.y) this.move(point, touch);
    this.end();
  }

  end(): void {
    this.down = false;
    this.drawing = false;
    this.touch = null;
  }

  /** Removes every stroke; a pointer still down goes on drawing a new one. */
  clear(): void {
    this.recorded.length = 0;
    this.drawing = false;
  }

  get strokes(): readonly SignatureStroke[] {
    return this.recorded;
  }

  get isEmpty(): boolean {
    return this.recorded.length === 0;
  }

  private inside({ x, y }: SignaturePoint): boolean {
    return x >= 0 && y >= 0 && x <= this.width && y <= this.height;
  }
}
