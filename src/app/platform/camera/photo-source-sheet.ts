/** The choice between the camera and the files that Capacitor's camera shows in a browser (pwa-elements). */
const SOURCE_SHEET = 'pwa-action-sheet';

/**
 * The app's look for it, which it lets in by no part or custom property of its own: the scheme's
 * surface and text colours (dark in the dark scheme; its grey title read 2.8:1 on white), and rows
 * that grow with the reader's text size. `:host` outweighs the sheet's own rules, whichever comes last.
 */
const LOOK = `
  :host .content {
    background-color: var(--ostrello-card-background);
    color: var(--ion-text-color);
  }
  :host .title {
    height: auto;
    line-height: 1.4375;
    color: var(--ostrello-text-secondary);
  }
  :host .action-sheet-option {
    display: flex;
    align-items: center;
    height: auto;
    min-height: 3.25rem;
    line-height: 1.4;
  }
  :host .action-sheet-button {
    color: var(--ion-text-color);
    font-size: 1rem;
  }
  :host .action-sheet-button:hover {
    background-color: var(--ostrello-primary-wash);
  }
`;

let look: CSSStyleSheet | undefined;

function dress(element: Element): void {
  const root = element.shadowRoot;
  if (!root) return;
  if (!look) {
    look = new CSSStyleSheet();
    look.replaceSync(LOOK);
  }
  if (!root.adoptedStyleSheets.includes(look)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, look];
}

/** Gives every source sheet added to the page the app's look, until the returned stop is called. */
export function dressSourceSheets(doc: Document): () => void {
  if (typeof CSSStyleSheet.prototype.replaceSync !== 'function') return () => undefined;
  doc.querySelectorAll(SOURCE_SHEET).forEach(dress);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes)
        if (node instanceof Element && node.localName === SOURCE_SHEET) dress(node);
    }
  });
  observer.observe(doc.body, { childList: true });
  return () => observer.disconnect();
}
