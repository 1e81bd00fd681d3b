import type { ScreenPoint } from './map-view';

/** How far a finger may wander (pixels) and still tap rather than drag. */
export const TAP_SLOP = 8;

/** What one pointer move does to the map: drag it, or (two fingers) drag and zoom about their middle. */
export type GestureStep = { kind: 'pan'; dx: number; dy: number } | { kind: 'pinch'; dx: number; dy: number; factor: number; at: ScreenPoint };

const distance = (a: ScreenPoint, b: ScreenPoint) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: ScreenPoint, b: ScreenPoint): ScreenPoint => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Turns the pointers on the map into drags, pinches and taps. A gesture runs from the first pointer
 * down to the last one up; it is a tap only when one pointer went down and up without leaving the slop.
 */
export class MapGesture {
  private readonly pointers = new Map<number, ScreenPoint>();
  private first: ScreenPoint | null = null;
  private dragging = false;

  down(id: number, at: ScreenPoint): void {
    if (this.pointers.size === 0) {
      this.first = at;
      this.dragging = false;
    } else this.dragging = true;
    this.pointers.set(id, at);
  }

  move(id: number, at: ScreenPoint): GestureStep | null {
    const before = this.pointers.get(id);
    if (!before) return null;
    if (this.pointers.size === 1) {
      if (!this.dragging && this.first && distance(at, this.first) < TAP_SLOP) return null;
      this.dragging = true;
      this.pointers.set(id, at);
      return { kind: 'pan', dx: at.x - before.x, dy: at.y - before.y };
    }
    // Two fingers (a third one only counts once another lifts).
    const [a, b] = [...this.pointers.keys()];
    if (id !== a && id !== b) return null;
    const other = this.pointers.get(id === a ? b : a) as ScreenPoint;
    this.pointers.set(id, at);
    const was = middle(before, other);
    const now = middle(at, other);
    const gap = distance(before, other);
    return { kind: 'pinch', dx: now.x - was.x, dy: now.y - was.y, factor: gap > 0 ? distance(at, other) / gap : 1, at: now };
  }

  /** The tapped point, when this pointer ends a gesture that was a tap. */
  up(id: number): ScreenPoint | null {
    if (!this.pointers.delete(id)) return null;
    return this.pointers.size === 0 && !this.dragging ? this.first : null;
  }

  /** The pointer left without a tap (the browser took it, or it left the map). */
  cancel(id: number): void {
    this.pointers.delete(id);
    this.dragging = true;
  }
}
