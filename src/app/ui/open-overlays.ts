/** A dialog on show (also while it fades out), or a side menu open over the screen (not one beside it). */
const OPEN = 'ion-alert:not(.overlay-hidden), ion-menu.show-menu:not(.menu-pane-visible)';

const CLOSES = ['ionAlertDidDismiss', 'ionDidClose'];

/** A dialog or a side menu starts to open. */
export const OPENING_EVENTS: readonly string[] = ['ionAlertWillPresent', 'ionWillOpen'];

/** Whether a dialog or a side menu covers the screen now. */
export function somethingOpen(doc: Document): boolean {
  return doc.querySelector(OPEN) !== null;
}

/**
 * Resolves once no dialog or side menu covers the screen: at once when none does, otherwise when the
 * last has closed. `opening` is one that has only begun to open, and counts as open until it closes.
 * Checked at each close, and every so often in case a close sends no event.
 */
export function whenNothingOpen(doc: Document, opening?: Element, everyMs = 200): Promise<void> {
  let openingClosed = opening === undefined;
  const covered = () => somethingOpen(doc) || (!openingClosed && opening?.isConnected === true);
  if (!covered()) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (covered()) return;
      clearInterval(timer);
      for (const event of CLOSES) doc.removeEventListener(event, closed, true);
      resolve();
    };
    // a dialog leaves the page just after its dismiss event
    const closed = (event: Event) => {
      if (event.target === opening) openingClosed = true;
      setTimeout(check);
    };
    const timer = setInterval(check, everyMs);
    for (const event of CLOSES) doc.addEventListener(event, closed, true);
  });
}
