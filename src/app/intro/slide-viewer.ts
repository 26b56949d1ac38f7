import { signal } from '@angular/core';

/** How far (a share of the width) a mouse drag must go to turn the page. */
const DRAG_TURN = 0.15;
/** Below this many pixels a press is a click, not a drag. */
const DRAG_SLOP = 5;

/**
 * A horizontal slider over CSS scroll snapping: swipes scroll natively; a mouse drags, arrow keys and
 * the pager move one slide. It tells when a move towards another slide starts, and which slide that is.
 * Right to left the first slide is on the right: scrolling runs from 0 to minus the width, the arrow keys
 * and drags turn the other way.
 */
export class SlideViewer {
  /** The slide shown or being moved to. */
  readonly target = signal(0);
  private el?: HTMLElement | undefined;
  private drag?: { x: number; left: number; from: number; moved: boolean; id: number } | undefined;
  /** While a move this viewer started glides, the scroll positions passed on the way are not targets. */
  private gliding?: ReturnType<typeof setTimeout> | undefined;
  private readonly detachers: (() => void)[] = [];

  constructor(
    readonly length: number,
    private readonly changeStart: (viewer: SlideViewer) => void,
  ) {}

  attach(el: HTMLElement): void {
    this.el = el;
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (event: HTMLElementEventMap[K]) => void,
    ) => {
      el.addEventListener(type, handler);
      this.detachers.push(() => el.removeEventListener(type, handler));
    };
    on('scroll', () => this.onScroll());
    on('scrollend', () => this.endGlide());
    on('keydown', (event) => this.onKey(event));
    on('pointerdown', (event) => this.onPointerDown(event));
    on('pointermove', (event) => this.onPointerMove(event));
    on('pointerup', (event) => this.onPointerUp(event));
    on('pointercancel', (event) => this.onPointerUp(event));
  }

  detach(): void {
    for (const off of this.detachers.splice(0)) off();
    this.endGlide();
    this.el = undefined;
  }

  getActiveIndex(): number {
    return this.target();
  }

  /** True when the slide shown, or being moved to, is the last one. */
  isEnd(): boolean {
    return this.target() === this.length - 1;
  }

  /** 1 left to right, -1 right to left: the sign of scrollLeft, and of the way forward on the screen. */
  private forward(): 1 | -1 {
    return this.el && getComputedStyle(this.el).direction === 'rtl' ? -1 : 1;
  }

  slideTo(index: number, smooth = true): void {
    const to = Math.max(0, Math.min(this.length - 1, index));
    this.moveTarget(to);
    const el = this.el;
    if (!el) return;
    const glide = smooth && !globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    if (glide) {
      clearTimeout(this.gliding);
      // a fallback where the browser has no scrollend event
      this.gliding = setTimeout(() => this.endGlide(), 1000);
    }
    el.scrollTo({ left: this.forward() * to * el.clientWidth, behavior: glide ? 'smooth' : 'auto' });
  }

  next(): void {
    this.slideTo(this.target() + 1);
  }

  prev(): void {
    this.slideTo(this.target() - 1);
  }

  /** Puts the slide in view again after the width may have changed (the screen was away or resized). */
  update(): void {
    this.slideTo(this.target(), false);
  }

  private moveTarget(index: number): void {
    if (index === this.target()) return;
    this.target.set(index);
    this.changeStart(this);
  }

  private endGlide(): void {
    clearTimeout(this.gliding);
    this.gliding = undefined;
  }

  private onScroll(): void {
    const el = this.el;
    if (!el || this.gliding || this.drag?.moved || el.clientWidth === 0) return;
    this.moveTarget(Math.round(Math.abs(el.scrollLeft) / el.clientWidth));
  }

  private onKey(event: KeyboardEvent): void {
    const rtl = this.forward() === -1;
    const moves: Record<string, () => void> = {
      ArrowRight: () => (rtl ? this.prev() : this.next()),
      ArrowLeft: () => (rtl ? this.next() : this.prev()),
      Home: () => this.slideTo(0),
      End: () => this.slideTo(this.length - 1),
    };
    const move = moves[event.key];
    if (!move || event.target !== this.el) return;
    event.preventDefault();
    move();
  }

  // Touch and pen swipe through native scrolling; a mouse does not, so it drags by hand.
  private onPointerDown(event: PointerEvent): void {
    if (!this.el || event.pointerType !== 'mouse' || event.button !== 0) return;
    this.drag = {
      x: event.clientX,
      left: this.el.scrollLeft,
      from: this.target(),
      moved: false,
      id: event.pointerId,
    };
  }

  private onPointerMove(event: PointerEvent): void {
    const el = this.el;
    const drag = this.drag;
    if (!el || !drag || drag.id !== event.pointerId) return;
    const dx = event.clientX - drag.x;
    if (!drag.moved) {
      if (Math.abs(dx) < DRAG_SLOP) return;
      drag.moved = true;
      el.setPointerCapture(event.pointerId);
      el.classList.add('dragging');
    }
    el.scrollLeft = drag.left - dx;
  }

  private onPointerUp(event: PointerEvent): void {
    const el = this.el;
    const drag = this.drag;
    if (!el || !drag || drag.id !== event.pointerId) return;
    this.drag = undefined;
    if (!drag.moved) return;
    el.classList.remove('dragging');
    if (el.hasPointerCapture(event.pointerId)) el.releasePointerCapture(event.pointerId);
    const dx = event.clientX - drag.x;
    const turn = Math.abs(dx) > el.clientWidth * DRAG_TURN ? -Math.sign(dx) * this.forward() : 0;
    // the move starts from the slide the drag began on, so that a short drag springs back
    this.target.set(drag.from);
    this.slideTo(drag.from + turn);
  }
}
