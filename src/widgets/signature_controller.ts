import type { SignaturePoint, SignatureStroke } from '@/widgets/signature_png';

/**
 * Records the strokes drawn on the pad. A stroke starts where the pointer goes down inside the
 * pad and follows it; leaving the pad ends it and coming back starts a new one.
 */
export class SignatureController {
  private readonly recorded: SignaturePoint[][] = [];
  private down = false;
  private drawing = false;
  private width = 0;
  private height = 0;

  /** The pad's size in logical pixels; points outside it are not recorded. */
  setSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  begin(point: SignaturePoint): void {
    this.down = true;
    this.drawing = false;
    this.move(point);
  }

  move(point: SignaturePoint): void {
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
  release(point: SignaturePoint): void {
    const stroke = this.drawing ? this.recorded[this.recorded.length - 1] : undefined;
    const last = stroke?.[stroke.length - 1];
    if (last === undefined || last.x !== point.x || last.y !== point.y) this.move(point);
    this.end();
  }

  end(): void {
    this.down = false;
    this.drawing = false;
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
