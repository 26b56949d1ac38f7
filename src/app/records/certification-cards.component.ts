import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import { cardOffsets, cardRange, visibleBand, withHeights } from './card-window';
import { Certification } from './certification';
import { CheckStatus } from './record-checks';
import { CertificationListItem } from './certification-list-item.component';

/** Room between cards, in CSS pixels. */
const GAP = 10;
/** Room above the first card. */
const LEAD = 10;
/** Room below the last card, for the floating button (56 px, 10 px from the bottom) to sit below it. */
const TRAIL = 80;
/** Height guessed for a card not drawn yet: the smallest card. */
const ESTIMATE = 104;
/** Cards are drawn this many view heights beyond each edge of the view. */
const OVERSCAN = 1.5;
/** Drawn before the scroller is known: more than a phone screen holds. */
const FIRST_RANGE = 16;

/** Resolves in the task after the next frame is painted. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * The cards of a list of certifications, drawing only those in and near the part of the
 * `ion-content` they scroll in that shows in the window. Heights are measured as cards are drawn and
 * kept per record, so a card of any height is never clipped and a record shown again is not rebuilt
 * while it stays drawn.
 */
@Component({
  selector: 'certification-cards',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CertificationListItem],
  host: {
    role: 'list',
    // padding stands in for the cards not drawn, so the scroll height stays that of the whole list
    '[style.padding-top.px]': 'LEAD + padding().top',
    '[style.padding-bottom.px]': 'TRAIL + padding().bottom',
    '(focusin)': 'onFocusIn($event)',
  },
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: ${GAP}px;
      max-width: 720px;
      margin: 0 auto;
      padding-inline: 10px;
    }
  `,
  template: `
    @for (record of drawn(); track record; let i = $index) {
      <div
        role="listitem"
        [attr.aria-setsize]="certifications().length"
        [attr.aria-posinset]="range().start + i + 1"
        [attr.data-index]="range().start + i"
      >
        <certification-list-item
          [certification]="record"
          [check]="statusOf()(record)"
        ></certification-list-item>
      </div>
    }
  `,
})
export class CertificationCards {
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  protected readonly LEAD = LEAD;
  protected readonly TRAIL = TRAIL;

  readonly certifications = input.required<readonly Certification[]>();
  /** The status of a verified record; the user's own have none. */
  readonly statusOf = input<(record: Certification) => CheckStatus | undefined>(() => undefined);

  /** Measured heights by record; a record that leaves every list is forgotten with it. */
  private readonly heights = new WeakMap<Certification, number>();
  /** Until a card is measured every record has the estimate, and a new list need not ask each one. */
  private measuredAny = false;
  /** The view, from the top of the first card; unknown until the scroller is found. */
  private readonly view = signal<{ top: number; height: number } | undefined>(undefined);

  /** Summed anew for each list; a measured card shifts the offsets below it (`onResize`). */
  private readonly offsets = linkedSignal(() =>
    cardOffsets(
      this.certifications(),
      this.measuredAny ? (record) => this.heights.get(record) ?? ESTIMATE : () => ESTIMATE,
      GAP,
    ),
  );

  protected readonly range = computed(() => {
    const view = this.view();
    if (!view) return { start: 0, end: Math.min(this.certifications().length, FIRST_RANGE) };
    // a view squeezed to nothing by large text still draws a card or two
    const extra = Math.max(view.height, ESTIMATE) * OVERSCAN;
    return cardRange(this.offsets(), view.top - extra, view.top + view.height + extra);
  });

  protected readonly drawn = computed(() => {
    const { start, end } = this.range();
    return this.certifications().slice(start, end);
  });

  protected readonly padding = computed(() => {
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

  constructor() {
    const destroyRef = inject(DestroyRef);
    const hostEl = this.host.nativeElement;
    this.slots.observe(hostEl, { childList: true });
    afterNextRender(() => {
      for (const slot of hostEl.children) this.sizes.observe(slot);
      void (hostEl.closest('ion-content') as ScrollHost | null)
        ?.getScrollElement?.()
        .then(async (scroller) => {
          // reading the view forces a layout: not before the first cards are painted
          await afterPaint();
          if (destroyRef.destroyed) return;
          this.scroller = scroller;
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
  protected onFocusIn(event: FocusEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    target?.closest('[role="listitem"]')?.scrollIntoView({ block: 'nearest' });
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
      this.host.nativeElement.getBoundingClientRect().top + LEAD,
    );
    const now = this.view();
    if (now?.top !== next.top || now.height !== next.height) this.view.set(next);
  }

  private onResize(entries: ResizeObserverEntry[]): void {
    const list = this.certifications();
    const changes: { index: number; height: number }[] = [];
    for (const entry of entries) {
      if (!(entry.target instanceof HTMLElement) || entry.target === this.scroller) continue;
      const index = Number(entry.target.dataset['index']);
      const record = list[index];
      const height = entry.borderBoxSize[0]?.blockSize ?? entry.target.offsetHeight;
      if (record && height > 0 && this.heights.get(record) !== height) {
        this.heights.set(record, height);
        this.measuredAny = true;
        changes.push({ index, height });
      }
    }
    if (changes.length > 0) this.offsets.update((offsets) => withHeights(offsets, changes, GAP));
    this.readView();
  }
}
