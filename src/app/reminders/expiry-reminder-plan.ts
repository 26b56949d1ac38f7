import type { Reminder } from '../platform/notifications/reminder-scheduler';
import { Certification, readInstant } from '../records/certification';
import { ENGLISH, Texts } from '../records/texts';

/** Days before the expiry day on which a reminder is shown, in this order. */
export const LEAD_DAYS = [30, 7, 1] as const;
export type LeadDays = (typeof LEAD_DAYS)[number];

/** Local time of day at which reminders show: late enough not to wake anyone. */
const REMIND_HOUR = 10;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The reminders a list calls for at `now`: one for each lead time of each record that has a number and
 * a readable expiry, at 10:00 local time that many days before the expiry day; those already past are
 * left out. Their texts are in the language of `texts`, as the phone shows them later whatever it is.
 */
export function reminderPlan(list: readonly Certification[], now: Date, texts: Texts = ENGLISH): Reminder[] {
  const plan: Reminder[] = [];
  for (const record of list) {
    const number = record.number;
    const day = expiryDay(record.expires_on);
    if (!number || !day) continue;
    for (const lead of LEAD_DAYS) {
      const at = new Date(day.year, day.month, day.date - lead, REMIND_HOUR, 0, 0, 0);
      if (at.getTime() <= now.getTime()) continue;
      plan.push({
        id: reminderId(number, lead),
        at,
        title: texts.t('reminders.title'),
        body: reminderText(record.name, lead, texts),
        number,
      });
    }
  }
  return plan;
}

export function reminderText(name: string | undefined, lead: LeadDays, texts: Texts = ENGLISH): string {
  return texts.t('reminders.body', { name: name?.trim() || texts.t('reminders.unnamed'), lead });
}

/**
 * A positive 32-bit id from the number and the lead time, the same on every run, so that scheduling
 * again replaces a reminder instead of adding one. The three reminders of one number never collide.
 */
export function reminderId(number: string, lead: LeadDays): number {
  return (fnv1a(number) & 0x0fffffff) * 4 + LEAD_DAYS.indexOf(lead) + 1;
}

/**
 * The calendar day on which a record expires: a date alone is that day as written (not moved by the
 * device's zone), a date with a time is the local day of that instant.
 */
function expiryDay(expiresOn: string | undefined): { year: number; month: number; date: number } | undefined {
  const text = expiresOn?.trim() ?? '';
  const dateOnly = DATE_ONLY.exec(text);
  if (dateOnly) {
    const [, year, month, date] = dateOnly;
    return { year: Number(year), month: Number(month) - 1, date: Number(date) };
  }
  const instant = readInstant(text);
  if (Number.isNaN(instant.getTime())) return undefined;
  return { year: instant.getFullYear(), month: instant.getMonth(), date: instant.getDate() };
}

function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}
