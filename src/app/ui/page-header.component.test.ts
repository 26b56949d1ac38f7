/*
 * Renders the page header inside a small host screen and checks the resulting element tree,
 * because Ionic places parts by tag, slot and direct parentage. The component's Ionic imports are
 * taken out, so the tests see the template's own markup and attributes rather than what Ionic's
 * wrappers make of it.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Translations } from '../platform/language/translations';
import { PageHeader } from './page-header.component';

/**
 * Stands in for a screen that uses the header, giving it an end button and a second toolbar as
 * content. Both inputs are signals, so a test can change the heading or remove the toolbar after
 * the first render.
 */
@Component({
  template: `
    <ion-header [pageHeading]="heading()">
      <ion-buttons slot="end"><ion-button>Search</ion-button></ion-buttons>
      @if (filter()) {
        <ion-toolbar class="filter-bar"></ion-toolbar>
      }
    </ion-header>
  `,
  imports: [PageHeader],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class ScreenWithHeader {
  readonly heading = signal('My Certifications');
  readonly filter = signal(true);
}

async function screen(lang = 'en') {
  // Has to come before `createComponent`, which compiles the component. The schema lets Angular
  // accept the `ion-` tags once their imports are gone; the header's template stays as it is.
  TestBed.overrideComponent(PageHeader, { set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  // Awaited before the first render, so the labels are already in the wanted language.
  await TestBed.inject(Translations).use([lang]);
  const fixture = TestBed.createComponent(ScreenWithHeader);
  fixture.detectChanges();
  return { fixture, page: fixture.nativeElement as HTMLElement };
}

/** Each child of an element as its tag with its slot or class, the way Ionic places it. */
const layout = (element: Element | null | undefined) =>
  [...(element?.children ?? [])].map((child) =>
    [child.localName, child.getAttribute('slot') ?? child.getAttribute('class') ?? ''].join(' ').trim(),
  );

describe('PageHeader', () => {
  it('is the page’s own header: the bar with the menu, the heading and the given buttons, then the given toolbars', async () => {
    const { fixture, page } = await screen();
    // Ionic's slots and its iOS page transition take only direct children
    const bars = page.querySelectorAll(':scope > ion-header > ion-toolbar');
    // The header's own bar is told by its color and the given one by its class, as it has no
    // color; the array therefore proves their order too.
    expect([...bars].map((bar) => bar.getAttribute('color') ?? bar.className)).toEqual([
      'primary',
      'filter-bar',
    ]);
    expect(layout(bars[0])).toEqual(['ion-buttons start', 'ion-title', 'ion-buttons end']);

    const title = page.querySelector('ion-title');
    expect([
      title?.getAttribute('role'),
      title?.getAttribute('aria-level'),
      title?.textContent?.trim(),
    ]).toEqual(['heading', '1', 'My Certifications']);

    // Changes both signals before one render: the title must follow, and removing the filter bar
    // must leave just the header's own toolbar.
    fixture.componentInstance.heading.set('Validate Certification');
    fixture.componentInstance.filter.set(false);
    fixture.detectChanges();
    expect(page.querySelector('ion-title .title-text')?.textContent?.trim()).toBe('Validate Certification');
    expect(page.querySelectorAll('ion-header > ion-toolbar')).toHaveLength(1);
  });

  it.each([
    ['en', 'menu'],
    ['ar', 'القائمة'],
  ])('names the menu button in %s', async (lang, label) => {
    const { page } = await screen(lang);
    expect(page.querySelector('ion-menu-button')?.getAttribute('aria-label')).toBe(label);
  });
});
