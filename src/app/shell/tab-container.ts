import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  output,
  viewChild,
} from '@angular/core';

/** The tab now on show. */
export interface TabChange {
  readonly tab: string;
}

/**
 * Tabs whose `ion-tab` children hold their own pages: a tab button's tap or `select` shows that tab,
 * hides the one before and marks the tab bar. This is what Ionic's Angular `IonTabs` does for such tabs;
 * that one also carries a router-driven mode that puts Angular's router into the start-up script.
 * It stays in the light DOM, as that one does, so the app's styles (print) still reach `.tabs-inner`.
 */
@Component({
  selector: 'ion-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ng-content select="[slot=top]" />
    <div class="tabs-inner" #inner><ng-content select="ion-tab" /></div>
    <ng-content />
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      bottom: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
  host: { '(ionTabButtonClick)': 'onTabButtonClick($event)' },
})
export class TabContainer implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly inner = viewChild.required<ElementRef<HTMLElement>>('inner');
  /** Fires on every selection, also of the tab already on show. */
  readonly ionTabsDidChange = output<TabChange>();
  private selected: HTMLIonTabElement | undefined;

  ngAfterViewInit(): void {
    const first = this.tabs()[0];
    if (first) this.select(first.tab);
  }

  /** Shows the tab of this name; an unknown name changes nothing. */
  select(name: string): void {
    const tab = this.tabs().find((candidate) => candidate.tab === name);
    if (!tab) return;
    const leaving = this.selected;
    this.selected = tab;
    tab.active = true;
    const bar = childrenNamed<HTMLIonTabBarElement>(this.host.nativeElement, 'ion-tab-bar')[0];
    if (bar) bar.selectedTab = name;
    if (leaving && leaving !== tab) leaving.active = false;
    this.ionTabsDidChange.emit({ tab: name });
  }

  protected onTabButtonClick(event: Event): void {
    this.select((event as CustomEvent<{ tab: string }>).detail.tab);
  }

  private tabs(): HTMLIonTabElement[] {
    return childrenNamed<HTMLIonTabElement>(this.inner().nativeElement, 'ion-tab');
  }
}

/** Only the container's own children: a page inside a tab may hold tabs of its own. */
function childrenNamed<T extends Element>(parent: Element, name: string): T[] {
  return Array.from(parent.children).filter((child): child is T => child.localName === name);
}
