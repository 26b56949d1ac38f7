/*
 * Checks how `Toasts` queues messages around dialogs and by kind, the optional fourth argument of
 * `show`. A fake controller hands out toasts that write "shown" and "dismissed" lines to a shared
 * log, while `made` keeps each toast created. Dialogs are imitated by adding an `ion-alert` to the
 * page and sending Ionic's events, and toasts end only when a test or the service dismisses them.
 * The tests then wait some timer turns before reading the log.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Toasts } from './toasts';

/** A toast as the controller makes it: presented, and dismissed by its time or by the app. */
class FakeToast {
  readonly style = { visibility: '' };
  private dismissed!: () => void;
  /**
   * The executor runs at once and fills `dismissed`, so that field must stay declared above this
   * one: where class fields are defined in order, a later declaration would reset it to undefined.
   */
  private readonly gone = new Promise<void>((resolve) => (this.dismissed = resolve));
  constructor(
    readonly message: string,
    private readonly log: string[],
  ) {}
  async present() {
    this.log.push(`shown ${this.message}`);
  }
  async dismiss() {
    this.log.push(`dismissed ${this.message}`);
    // Resolving again has no effect, so the cleanup may dismiss a toast that has already run out;
    // it only adds a log line.
    this.dismissed();
    return true;
  }
  onDidDismiss() {
    return this.gone;
  }
}

/**
 * One pass of the timer queue; promise callbacks that are already pending run before it resolves.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Toasts', () => {
  let log: string[];
  let made: FakeToast[];
  let toasts: Toasts;

  beforeEach(() => {
    log = [];
    made = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ToastController,
          useValue: {
            // Reads only the message. Duration and position are ignored, so no toast ends by
            // itself and the tests do not depend on real time.
            create: async ({ message }: { message: string }) => {
              const toast = new FakeToast(message, log);
              made.push(toast);
              return toast;
            },
          },
        },
      ],
    });
    toasts = TestBed.inject(Toasts);
  });
  afterEach(async () => {
    // this test's service keeps listening to the page: none of its messages may stay on show
    for (const toast of made) await toast.dismiss();
    await turn();
    document.body.replaceChildren();
  });

  /** A dialog on show, and closing it as Ionic does: its dismiss event, then it leaves the page. */
  function openDialog() {
    const dialog = document.body.appendChild(document.createElement('ion-alert'));
    return async () => {
      // Sent while the dialog is still in the page, as the event must bubble up from it to reach
      // listeners on the document; a check made right at the event would still find the dialog.
      dialog.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
      dialog.remove();
      // Closing sets off several asynchronous steps in a row, so a single turn might end before
      // the next toast is shown.
      for (let i = 0; i < 5; i++) await turn();
    };
  }

  /** Lets the toast on show run out, as its time would. */
  async function runOut(message: string) {
    // Picks the newest toast with this text, since a message shown again after a dialog may have
    // more than one. The copy matters: `reverse` works in place and would turn `made` itself
    // around.
    await [...made]
      .reverse()
      .find((toast) => toast.message === message)!
      .dismiss();
    for (let i = 0; i < 5; i++) await turn();
  }

  it('a waiting message is dropped by a newer one of its kind; one of another kind keeps its turn', async () => {
    const close = openDialog();
    void toasts.show('Valid Certification!', 3000, 'middle', 'answer');
    void toasts.show('Scan Error: none', 3000, 'middle', 'scan');
    // Replaces the waiting "Valid Certification!" and queues behind the scan error, so the order
    // becomes scan, then answer.
    void toasts.show('Could not verify', 3000, 'middle', 'answer');
    await turn();
    expect(log).toEqual([]);
    await close();
    expect(log).toEqual(['shown Scan Error: none']);
    await runOut('Scan Error: none');
    expect(log.at(-1)).toBe('shown Could not verify');
    // The replaced message was never even created, not merely created and kept hidden.
    expect(made.map((toast) => toast.message)).toEqual(['Scan Error: none', 'Could not verify']);
  });

  it('messages without a kind all wait their turn, as before', async () => {
    const close = openDialog();
    void toasts.show('one');
    void toasts.show('two');
    await close();
    await runOut('one');
    expect(log).toEqual(['shown one', 'dismissed one', 'shown two']);
  });

  it('dropping a kind takes a waiting one away and the one on show off the screen, and no other', async () => {
    void toasts.show('Verifying: A', 1500, 'middle', 'verifying');
    await turn();
    await turn();
    expect(log).toEqual(['shown Verifying: A']);
    const close = openDialog();
    void toasts.show('Valid Certification!', 3000, 'middle', 'answer');
    void toasts.show('Saved.');
    toasts.drop('verifying', 'answer');
    // Read without waiting a turn, so `drop` has to dismiss the toast on show synchronously.
    expect(log).toEqual(['shown Verifying: A', 'dismissed Verifying: A']);
    await close();
    expect(log.at(-1)).toBe('shown Saved.');
    // "Valid Certification!" was dropped while it waited, whereas "Saved." has no kind and so
    // outlives the drop.
    expect(made.map((toast) => toast.message)).toEqual(['Verifying: A', 'Saved.']);
  });

  it('messages taken away by a dialog come back once it closes, but not one a newer of its kind replaced', async () => {
    void toasts.show('Scan Error: none', 3000, 'middle', 'scan');
    void toasts.show('Verifying: A', 1500, 'middle', 'verifying');
    await turn();
    await turn();
    const dialog = document.body.appendChild(document.createElement('ion-alert'));
    // The opening event is what tells the service to take its messages away; adding the element
    // alone sends nothing.
    dialog.dispatchEvent(new CustomEvent('ionAlertWillPresent', { bubbles: true }));
    void toasts.show('Verifying: B', 1500, 'middle', 'verifying');
    dialog.dispatchEvent(new CustomEvent('ionAlertDidDismiss', { bubbles: true }));
    dialog.remove();
    for (let i = 0; i < 5; i++) await turn();
    await runOut('Scan Error: none');
    // Only "shown" lines are compared. The scan error appears twice, before and after the dialog,
    // while "Verifying: A" appears once because B, asked for during the dialog, took its place.
    expect(log.filter((line) => line.startsWith('shown'))).toEqual([
      'shown Scan Error: none',
      'shown Verifying: A',
      // again, in full, after the dialog
      'shown Scan Error: none',
      'shown Verifying: B',
    ]);
  });
});
