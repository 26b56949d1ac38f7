/*
 * Follows a date through the form's helpers: an ISO text is displayed, a picked day becomes ISO
 * text again, and that text is read back. Expected values are built from local Date parts, so they
 * do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { calendarDay, displayDate, pickedDate } from './date-text';

describe('date texts of the form', () => {
  it.each([
    [new Date(2026, 11, 23, 10, 30).toISOString(), 'Dec 23, 2026'],
    [new Date(2027, 0, 5).toISOString(), 'Jan 05, 2027'],
    ['', ''],
    [null, ''],
    ['not a date', ''],
  ])('displayDate(%s) is %j', (iso, text) => {
    expect(displayDate(iso)).toBe(text);
  });

  it('a picked day keeps the time of day and comes back in the form of a fresh record', () => {
    const keep = new Date(2026, 11, 23, 9, 15, 30, 250).toISOString();
    const picked = pickedDate('2027-03-01', keep)!;
    expect(picked).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(calendarDay(picked)).toBe('2027-03-01');
    expect(new Date(picked).getHours()).toBe(9);
    expect(displayDate(picked)).toBe('Mar 01, 2027');
  });

  it('a picked day without a time to keep takes the current one; a bad value gives nothing', () => {
    const now = new Date(2026, 5, 1, 14, 0);
    // The text after the date is ignored; 14 comes from the third argument, since there is no time
    // to keep.
    expect(new Date(pickedDate('2026-07-04T00:00:00', undefined, now)!).getHours()).toBe(14);
    expect(pickedDate('tomorrow')).toBeUndefined();
  });
});
