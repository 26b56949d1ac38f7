/*
 * Drives the ask dialog through its real component logic against a scripted asker, with time moved
 * by hand. Each test builds the dialog, clicks through it by CSS class, then advances the fake
 * clock so that the dialog's own timers poll the asker and run the countdown. Results are read
 * from three places: the asker's counters, the rendered text and the recorded dismissals. The
 * clock must be faked before the dialog is built, because the request's expiry and the countdown
 * both read the date.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons/components';
import { closeOutline, copyOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextClipboard } from '../../platform/clipboard/text-clipboard';
import { Log } from '../../platform/log/log';
import { MemoryLog } from '../../platform/log/memory-log';
import { AskDialog, POLL_MS } from './ask-dialog.component';
import { BadgeAsker, type BadgeAsk, type BadgeWanted, type PresentationVerdict } from './badge-asker';

addIcons({ close: closeOutline, copy: copyOutline });

const QR = 'openid4vp://?client_id=decentralized_identifier%3Adid%3Ajwk%3Aabc&request_uri=http%3A%2F%2Fr%2F1';

/** The asker: each collect answers the next of `answers`, nothing while they run out. */
class FakeAsker {
  asked: BadgeWanted[] = [];
  collected = 0;
  cancelled = 0;
  async cancel(): Promise<void> {
    this.cancelled++;
  }
  /**
   * Taken from the front, one for each poll: an Error is thrown, undefined means no answer yet,
   * and a verdict ends the wait.
   */
  answers: (PresentationVerdict | Error | undefined)[] = [];
  async ask(wanted: BadgeWanted): Promise<BadgeAsk> {
    this.asked.push(wanted);
    // Expiry counts from the faked date, so 300,000 ms reads as exactly 5:00 when the code
    // appears.
    return { qrText: QR, expiresAt: new Date(Date.now() + 300_000) } as BadgeAsk;
  }
  async collect(): Promise<PresentationVerdict | undefined> {
    this.collected++;
    const next = this.answers.shift();
    if (next instanceof Error) throw next;
    return next;
  }
}

async function dialogWith(asker: FakeAsker) {
  TestBed.configureTestingModule({
    providers: [
      { provide: BadgeAsker, useValue: asker },
      { provide: Log, useValue: new MemoryLog() },
      { provide: TextClipboard, useValue: { copy: async () => undefined } },
    ],
  });
  // With the Ionic imports emptied and unknown elements allowed, the template's ion tags stay
  // plain elements that can be queried and clicked directly.
  TestBed.overrideComponent(AskDialog, { set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  const modal = document.createElement('ion-modal') as HTMLElement & {
    dismiss(data?: unknown, role?: string): Promise<boolean>;
  };
  const dismissed: { data: unknown; role: string | undefined }[] = [];
  modal.dismiss = async (data, role) => {
    dismissed.push({ data, role });
    return true;
  };
  document.body.append(modal);
  const fixture = TestBed.createComponent(AskDialog);
  modal.append(fixture.nativeElement);
  fixture.detectChanges();
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  const text = () => element.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  // The async advance also lets pending promises run, so even 0 ms is enough for a resolved ask to
  // reach the state; the view is refreshed only after that.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  const click = async (name: string) => {
    (element.querySelector(`.${name}`) as HTMLElement).click();
    await settle();
  };
  // The value is set before the event, since the handler reads it from the event's target.
  const type = async (field: string, value: string) => {
    const input = element.querySelector<HTMLInputElement>(field)!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await settle();
  };
  return { element, text, click, type, settle, dismissed };
}

/**
 * A credential in the verdict is what makes the dialog close; without one it stays open and shows
 * a note.
 */
const valid = { credential: { type: ['VerifiableCredential'] } } as Partial<PresentationVerdict>;

describe('Ask for a badge', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }),
  );
  afterEach(() => vi.useRealTimers());

  it('asks with the fields given, shows the code and the time left, and waits for the answer', async () => {
    const asker = new FakeAsker();
    const { element, text, click, type, settle, dismissed } = await dialogWith(asker);
    await type('#ask-achievement', '  https://ex.org/a/1 ');
    await click('make-ask');
    expect(asker.asked).toEqual([{ achievement: 'https://ex.org/a/1' }]);
    expect(element.querySelector('.link')?.textContent).toBe(QR);
    expect(text()).toContain('Waiting for an answer…');
    expect(text()).toContain('Time left: 5:00');
    // Three polls take 4,500 ms. The countdown last ticked at 4,000 ms, leaving 296 seconds, hence
    // 4:56.
    await settle(POLL_MS * 3);
    expect(asker.collected).toBe(3);
    expect(text()).toContain('Time left: 4:56');
    const verdict = { ...valid, code: 'presented-by-holder' } as PresentationVerdict;
    asker.answers.push(verdict);
    await settle(POLL_MS);
    expect(dismissed).toEqual([{ data: { verdict }, role: 'answered' }]);
    // answered and collected: nothing left at the relay to drop
    expect(asker.cancelled).toBe(0);
  });

  it('Cancel stops asking the relay and goes back to the fields', async () => {
    const asker = new FakeAsker();
    const { element, click, settle } = await dialogWith(asker);
    await click('make-ask');
    await settle(POLL_MS);
    await click('cancel-ask');
    const before = asker.collected;
    await settle(POLL_MS * 5);
    expect(asker.collected).toBe(before);
    // The drop happens once, because the request was still waiting when Cancel was clicked.
    expect(asker.cancelled).toBe(1);
    expect(element.querySelector('.make-ask')).not.toBeNull();
  });

  // a refusal before the badge was read has no badge screen to go to: it is told here, each in its words
  it.each([
    ['wrong-nonce', 'The answer was made for an earlier request: it was replayed.'],
    ['wrong-audience', 'The answer was made for another checker.'],
    ['presentation-signature', 'The presentation’s signature does not check out.'],
    ['malformed', 'The answer could not be read.'],
    ['expired', 'The request expired before an answer came. Ask again for a new code.'],
  ] as const)('an answer refused as %s is told with its own line', async (code, line) => {
    const asker = new FakeAsker();
    // No credential is given, so the first poll ends in the note and no dismissal.
    asker.answers.push({ code });
    const { element, click, settle, dismissed } = await dialogWith(asker);
    await click('make-ask');
    await settle(POLL_MS);
    expect(dismissed).toEqual([]);
    expect(element.querySelector('[role=alert] .reason')?.textContent).toBe(line);
    expect(element.querySelector('[role=alert]')?.textContent).not.toContain('Verified');
    expect(element.querySelector('.ask-again')).not.toBeNull();
  });

  it('a relay that cannot be reached stops the wait with a line, and the fields come back', async () => {
    const asker = new FakeAsker();
    asker.answers.push(new Error('the relay answered 500'));
    const { element, click, settle } = await dialogWith(asker);
    await click('make-ask');
    // Time for three polls passes, yet one collect is expected: a failed collect does not schedule
    // another.
    await settle(POLL_MS * 3);
    expect(asker.collected).toBe(1);
    expect(element.querySelector('[role=alert]')?.textContent).toContain(
      'could not be made or its answer collected',
    );
    expect(element.querySelector('#ask-achievement')).not.toBeNull();
  });
});
