/*
 * Covers the expiry line by itself and the list page that counts and narrows the expiring records.
 * The first suite renders the component with a fake scheduler whose flag decides whether the line
 * may appear, and collects its outputs as words. The second fixes the clock and loads records
 * through the fake transport, because the days left are measured from the current time.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeReminderScheduler } from '../platform/notifications/fake-reminder-scheduler';
import { ReminderScheduler } from '../platform/notifications/reminder-scheduler';
import { registerIcons } from '../shell/icons';
import { screenWithFakes, settle } from '../testing/screen-with-fakes';
import { CertificationListPage } from './certification-list.page';
import { ExpirySummary } from './expiry-summary.component';

const NOW = new Date('2026-06-15T12:00:00Z');
const inDays = (days: number) => new Date(NOW.getTime() + days * 86400000).toISOString();

/**
 * The scheduler is injected while the component is created, so its provider comes first, and the
 * required count has to be set before the first change detection reads it. `text` is a function so
 * that it queries the page when called; it gives undefined when no line is rendered.
 */
function summary(count: number, narrowed: boolean, canRemind = false) {
  TestBed.configureTestingModule({
    providers: [{ provide: ReminderScheduler, useValue: new FakeReminderScheduler(canRemind) }],
  });
  const fixture = TestBed.createComponent(ExpirySummary);
  fixture.componentRef.setInput('count', count);
  fixture.componentRef.setInput('narrowed', narrowed);
  fixture.detectChanges();
  const host = fixture.nativeElement as HTMLElement;
  const events: string[] = [];
  fixture.componentInstance.narrow.subscribe(() => events.push('narrow'));
  fixture.componentInstance.clear.subscribe(() => events.push('clear'));
  return { host, events, text: () => host.querySelector('.text')?.textContent?.trim() };
}

describe('ExpirySummary', () => {
  beforeEach(() => {
    TestBed.resetTestingModule();
    registerIcons();
  });

  // Zero hides the line unless the list is narrowed, where it must stay as the way back. With
  // reminders available even a count of 3 gives no line.
  it.each([
    [0, false, false, undefined],
    [1, false, false, '1 certification expires within 30 days'],
    [3, false, false, '3 certifications expire within 30 days'],
    [3, true, false, '3 certifications expire within 30 days'],
    [0, true, false, '0 certifications expire within 30 days'],
    // phones remind instead
    [3, false, true, undefined],
  ])('%i expiring, narrowed %s, phone %s: %j', (count, narrowed, phone, text) => {
    expect(summary(count, narrowed, phone).text()).toBe(text);
  });

  it('a tap narrows; once narrowed, only "Show all" clears it', () => {
    const open = summary(2, false);
    open.host.querySelector<HTMLButtonElement>('button.summary')?.click();
    expect(open.events).toEqual(['narrow']);
    // A test module that has already created a component refuses further configuration, so the
    // second call of summary needs a reset first.
    TestBed.resetTestingModule();
    const narrowed = summary(2, true);
    narrowed.host.querySelector<HTMLElement>('.summary')?.click();
    expect(narrowed.events).toEqual([]);
    narrowed.host.querySelector<HTMLButtonElement>('button.clear')?.click();
    expect(narrowed.events).toEqual(['clear']);
  });
});

describe('CertificationListPage narrowed to what expires soon', () => {
  beforeEach(() => {
    TestBed.resetTestingModule();
    // Only Date is replaced; timers stay real, so waiting on them still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('counts the badge records of the whole list and combines with the filter', async () => {
    const { screen, http, store } = await screenWithFakes(CertificationListPage);
    http.answer(200, [
      { number: 'G1', uploaded: false, expires_on: inDays(1) },
      { number: 'G30', uploaded: false, expires_on: inDays(30) },
      { number: 'G31', uploaded: false, expires_on: inDays(31) },
      { number: 'U5', uploaded: true, expires_on: inDays(5) },
      { number: 'U0', uploaded: true, expires_on: inDays(-2) },
      { number: 'N', uploaded: true },
    ]);
    store.loadAll().subscribe();
    await settle();
    const numbers = () => screen.shown().map((c) => c.number);
    // G1, G30 and U5 count: day 30 is still inside the limit and day 31 is not, U0 expired two
    // days ago, and N has no expiry.
    expect(screen.expiringCount()).toBe(3);
    screen.expiringOnly.set(true);
    expect(numbers()).toEqual(['G1', 'G30', 'U5']);
    screen.setFilter('true');
    expect(numbers()).toEqual(['U5']);
    screen.setFilter('false');
    expect(numbers()).toEqual(['G1', 'G30']);
    // the count is of the whole list, whatever the filter
    expect(screen.expiringCount()).toBe(3);
    // The "false" filter is still in force, so G31 returns while the uploaded records stay out.
    screen.expiringOnly.set(false);
    expect(numbers()).toEqual(['G1', 'G30', 'G31']);
  });
});
