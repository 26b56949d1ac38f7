import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';

/** A part's selector and name; `inner`: a part of its own shadow root that is named too. */
type Labels = readonly (readonly [selector: string, label: string, inner?: string])[];

function name(element: Element, label: string): void {
  if (element.getAttribute('aria-label') !== label) element.setAttribute('aria-label', label);
}

/** When an Ionic element has drawn itself; at once for any other. */
function readiness(element: Element): Promise<unknown> {
  return Promise.resolve(
    (element as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.(),
  );
}

/**
 * Names the parts that an Ionic element draws itself with English names of its own, and names them
 * again whenever it draws them anew. `root` finds where those parts are once the element is ready.
 */
function nameParts(labels: () => Labels, root: (host: HTMLElement) => ParentNode | null | undefined): void {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  let observer: MutationObserver | undefined;
  let within: ParentNode | undefined;
  let destroyed = false;
  const apply = () => {
    // read first, so that a change of language draws the names anew
    const wanted = labels();
    if (within === undefined) return;
    for (const [selector, label, inner] of wanted) {
      for (const part of within.querySelectorAll(selector)) {
        name(part, label);
        if (inner === undefined) continue;
        const nameInner = () => {
          for (const each of (part.shadowRoot ?? part).querySelectorAll(inner)) name(each, label);
        };
        nameInner();
        // a part of Ionic's own draws its shadow root once it is ready itself
        void readiness(part).then(nameInner);
      }
    }
  };
  void readiness(host).then(() => {
    if (destroyed) return;
    within = root(host) ?? undefined;
    if (within === undefined) return;
    observer = new MutationObserver(apply);
    observer.observe(within, { subtree: true, childList: true, attributeFilter: ['aria-label'] });
    apply();
  });
  inject(DestroyRef).onDestroy(() => {
    destroyed = true;
    observer?.disconnect();
  });
  effect(apply);
}

export interface SearchbarLabelTexts {
  readonly field: string;
  readonly clear: string;
}

/** On an `ion-searchbar`: its field and its clear button ("search text" and "reset" in Ionic's words). */
@Directive({ selector: '[appSearchbarLabels]' })
export class SearchbarLabels {
  readonly appSearchbarLabels = input.required<SearchbarLabelTexts>();

  constructor() {
    nameParts(
      () => {
        const { field, clear } = this.appSearchbarLabels();
        return [
          ['input.searchbar-input', field],
          ['button.searchbar-clear-button', clear],
        ];
      },
      (host) => host,
    );
  }
}

export interface DateColumnLabels {
  readonly day: string;
  readonly month: string;
  readonly year: string;
}

/** On an `ion-datetime`: its wheels ("Select a day", "Select a month", "Select a year" in Ionic's words). */
@Directive({ selector: '[appDateColumnLabels]' })
export class DateColumnLabelling {
  readonly appDateColumnLabels = input.required<DateColumnLabels>();

  constructor() {
    nameParts(
      () => {
        const { day, month, year } = this.appDateColumnLabels();
        // a wheel reads its name once, as it is first drawn, into the slider it reads out
        return [
          ['ion-picker-column.day-column', day, '[role="slider"]'],
          ['ion-picker-column.month-column', month, '[role="slider"]'],
          ['ion-picker-column.year-column', year, '[role="slider"]'],
        ];
      },
      (host) => host.shadowRoot,
    );
  }
}
