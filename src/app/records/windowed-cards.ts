import {
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { cardOffsets, cardRange, visibleBand, withHeights } from './card-window';

/** How a list of cards is laid out, in CSS pixels. */
export interface CardLayout {
  /** Room between cards. */
  readonly gap: number;
  /** Room above the first card. */
  readonly lead: number;
  /** Height guessed for a card not drawn yet: the smallest card. */
  readonly estimate: number;
}

/** Cards are drawn this many view heights beyond each edge of the view. */
const OVERSCAN = 1.5;
/** Drawn before the scroller is known: more than a phone screen holds. */
const FIRST_RANGE = 16;

/** Resolves in the task after the next frame is painted. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * The window of a list of cards, for the component whose host holds them: which cards to draw, those
 * in and near the part of the `ion-content` they scroll in that shows in the window, and the padding
 * that stands in for the others. Heights are measured as cards are drawn and kept per item (by `keyOf`,
 * so an item replaced by a newer copy of itself keeps its height), so a card of any height is never
 * clipped. Each drawn card's slot carries `data-index`, its place in the whole list. Made in the
 * component's constructor.
 */
export class WindowedCards<T> {
  private readonly host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** Measured heights by item; an item that leaves every list is forgotten with it. */
  private readonly heights = new WeakMap<WeakKey, number>();
  /** Until a card is measured every item has the estimate, and a new list need not ask each one. */
  private measuredAny = false;
  /** The view, from the top of the first card; unknown until the scroller is found. */
  private readonly view = signal<{ top: number; height: number } | undefined>(undefined);

  /** Summed anew for each list; a measured card shifts the offsets below it (`onResize`). */
  private readonly offsets = linkedSignal(() => {
    const { estimate, gap } = this.layout;
    const items = this.items();
    return cardOffsets(
      items,
      this.measuredAny ? (item) => this.heights.get(this.keyOf(item)) ?? estimate : () => estimate,
      gap,
    );
  });

  readonly range = computed(() => {
    const view = this.view();
    if (!view) return { start: 0, end: Math.min(this.items().length, FIRST_RANGE) };
    // a view squeezed to nothing by large text still draws a card or two
    const extra = Math.max(view.height, this.layout.estimate) * OVERSCAN;
    return cardRange(this.offsets(), view.top - extra, view.top + view.height + extra);
  });

  /** The cards to draw, in order; the first is at `range().start` in the whole list. */
  readonly drawn = computed(() => {
    const { start, end } = this.range();
    return this.items().slice(start, end);
  });

  /** Where the cards not drawn would be, above and below those drawn. */
  readonly padding = computed(() => {
    const offsets = this.offsets();
    const { start, end } = this.range();
    return { top: offsets[start] ?? 0, bottom: (offsets[offsets.length - 1] ?? 0) - (offsets[end] ?? 0) };
  });

  private scroller?: HTMLElement;
  private frame = 0;
  private readonly sizes = new ResizeObserver((entries) => this.onResize(entries));
  /** Cards come and go with the range; each is measured while it is drawn. */
  private readonly slots = new MutationObserver((records) => {
    for (const record of records) {
      record.removedNodes.forEach((node) => node instanceof Element && this.sizes.unobserve(node));
      record.addedNodes.forEach((node) => node instanceof Element && this.sizes.observe(node));
    }
  });

  constructor(
    private readonly items: () => readonly T[],
    private readonly layout: CardLayout,
    private readonly keyOf: (item: T) => WeakKey = (item) => item as WeakKey,
  ) {
    const destroyRef = inject(DestroyRef);
    const hostEl = this.host;
    this.slots.observe(hostEl, { childList: true });
    afterNextRender(() => {
      for (const slot of hostEl.children) this.sizes.observe(slot);
      const content = hostEl.closest('ion-content') as ScrollHost | null;
      void content?.getScrollElement?.().then(async (scroller) => {
        // reading the view forces a layout: not before the first cards are painted
        await afterPaint();
        if (destroyRef.destroyed) return;
        this.scroller = scroller;
        // what stands above the list in its scroller moves it, with no scroll, when it changes size
        for (let inner: Element | null = hostEl; inner && inner !== content; inner = inner.parentElement) {
          if (inner !== hostEl) this.sizes.observe(inner);
          for (let above = inner.previousElementSibling; above; above = above.previousElementSibling)
            this.sizes.observe(above);
        }
        // its scroll does not leave ion-content's shadow root; in a window small both ways the page scrolls
        // instead, and any scroll in the document may move the list
        scroller.addEventListener('scroll', this.schedule, { passive: true });
        document.addEventListener('scroll', this.schedule, { capture: true, passive: true });
        window.addEventListener('resize', this.schedule, { passive: true });
        this.sizes.observe(scroller);
        this.readView();
      });
    });
    destroyRef.onDestroy(() => {
      cancelAnimationFrame(this.frame);
      this.scroller?.removeEventListener('scroll', this.schedule);
      document.removeEventListener('scroll', this.schedule, { capture: true });
      window.removeEventListener('resize', this.schedule);
      this.sizes.disconnect();
      this.slots.disconnect();
    });
  }

  /** A card reached by keyboard is brought fully into view, which draws its neighbours. */
  onFocusIn(event: FocusEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const slot = target?.closest('[role="listitem"]');
    if (!slot) return;
    slot.scrollIntoView({ block: 'nearest' });
    // at once, not at the next frame: on a busy phone keys come faster than frames, and a window left
    // behind would send the next Tab past the list
    this.readView();
  }

  private readonly schedule = () => {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.readView();
    });
  };

  private readView(): void {
    const scroller = this.scroller;
    if (!scroller) return;
    const next = visibleBand(
      scroller.getBoundingClientRect(),
      window.innerHeight,
      this.host.getBoundingClientRect().top + this.layout.lead,
    );
    const now = this.view();
    if (now?.top !== next.top || now.height !== next.height) this.view.set(next);
  }

  private onResize(entries: ResizeObserverEntry[]): void {
    const list = this.items();
    const changes: { index: number; height: number }[] = [];
    for (const entry of entries) {
      if (!(entry.target instanceof HTMLElement) || entry.target.parentElement !== this.host) continue;
      const index = Number(entry.target.dataset['index']);
      const item = list[index];
      const height = entry.borderBoxSize[0]?.blockSize ?? entry.target.offsetHeight;
      if (item === undefined || height <= 0) continue;
      const key = this.keyOf(item);
      if (this.heights.get(key) !== height) {
        this.heights.set(key, height);
        this.measuredAny = true;
        changes.push({ index, height });
      }
    }
    if (changes.length > 0) this.offsets.update((offsets) => withHeights(offsets, changes, this.layout.gap));
    this.readView();
  }
}
