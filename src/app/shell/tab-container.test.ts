/*
 * Runs a container through lists of steps inside a small host screen, then reads the result off
 * the elements and the host's `changes`. A step is either a direct `select` call or the event a
 * tab button sends, so a table row can mix both ways in. The last test pins the element structure
 * instead: which children the container has, and that it has no shadow root.
 */
import { Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { beforeEach, describe, expect, it } from 'vitest';
import { TabChange, TabContainer } from './tab-container';

/**
 * The inner bar comes before the container's own in document order, so a container that searched
 * all its descendants for a bar would mark the wrong one.
 */
@Component({
  template: `
    <ion-tabs (ionTabsDidChange)="changes.push($event)">
      <ion-tab tab="list">
        <!-- a page of the tab with a bar of its own, which is not the container's -->
        <ion-tab-bar class="inner"></ion-tab-bar>
      </ion-tab>
      <ion-tab tab="scanner"></ion-tab>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="list">List</ion-tab-button>
        <ion-tab-button tab="scanner">Scanner</ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  imports: [TabContainer, IonTab, IonTabBar, IonTabButton],
})
class TabsHost {
  readonly container = viewChild.required(TabContainer);
  readonly changes: TabChange[] = [];
}

type Step = (host: TabsHost, element: HTMLElement) => void;
const select =
  (tab: string): Step =>
  (host) =>
    host.container().select(tab);
/** A tab button's tap, as the button reports it. */
const tap =
  (tab: string): Step =>
  (_host, element) =>
    element
      .querySelector(`ion-tab-bar[slot=bottom] ion-tab-button[tab=${tab}]`)
      ?.dispatchEvent(new CustomEvent('ionTabButtonClick', { bubbles: true, detail: { tab } }));

describe('TabContainer', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // The columns are the title, the steps, the tab on show at the end and the names told in order.
  // Each told list begins with "list" because the container selects its first tab by itself. For
  // example, selecting "scanner" and then "profile" tells "list" and "scanner"; the unknown name
  // returns before anything is emitted.
  it.each<[string, Step[], string, string[]]>([
    ['opening shows the first tab', [], 'list', ['list']],
    ['select shows another tab', [select('scanner')], 'scanner', ['list', 'scanner']],
    ['a tab button selects its tab', [tap('scanner')], 'scanner', ['list', 'scanner']],
    ['back to the first tab', [tap('scanner'), select('list')], 'list', ['list', 'scanner', 'list']],
    ['the tab on show again is told again', [select('list')], 'list', ['list', 'list']],
    [
      'an unknown tab changes nothing',
      [select('scanner'), select('profile')],
      'scanner',
      ['list', 'scanner'],
    ],
  ])('%s', (_title, steps, shown, told) => {
    const fixture = TestBed.createComponent(TabsHost);
    // This first pass creates the view and runs `ngAfterViewInit`, so "list" is already selected
    // and told before the first step.
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // No second `detectChanges` is needed, since `select` sets `active` and `selectedTab` on the
    // elements directly.
    for (const step of steps) step(fixture.componentInstance, element);

    const tabs = [...element.querySelectorAll<HTMLIonTabElement>('ion-tabs > .tabs-inner > ion-tab')];
    expect(tabs.map((tab) => [tab.tab, tab.active])).toEqual([
      ['list', shown === 'list'],
      ['scanner', shown === 'scanner'],
    ]);
    const bars = [...element.querySelectorAll<HTMLIonTabBarElement>('ion-tab-bar')];
    // In document order the inner bar is first, and it has to stay unmarked.
    expect(bars.map((bar) => bar.selectedTab)).toEqual([undefined, shown]);
    expect(fixture.componentInstance.changes.map((change) => change.tab)).toEqual(told);
  });

  it('keeps the tabs in a box of the page itself, which the print styles reach, and the tab bar below', () => {
    const fixture = TestBed.createComponent(TabsHost);
    fixture.detectChanges();
    const tabs = (fixture.nativeElement as HTMLElement).querySelector('ion-tabs');
    const children = [...(tabs?.children ?? [])];
    // The container is a flex column, so the box coming before the bar is what puts the bar at the
    // bottom.
    expect(children.map((child) => child.localName)).toEqual(['div', 'ion-tab-bar']);
    expect(children[0]?.classList.contains('tabs-inner')).toBe(true);
    expect(tabs?.shadowRoot).toBeNull();
  });
});
