/*
 * Checks that `dismissModalOf` passes data and role on to the enclosing modal, and that it settles
 * without a value when there is nothing left to close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissModalOf } from './modals';

/** A dialog's element inside a stand-in for `ion-modal`, whose dismiss does what the case says. */
function dialogIn(dismiss: (data?: unknown, role?: string) => Promise<boolean>): {
  host: HTMLElement;
  dismiss: typeof dismiss;
} {
  // The tag name is what `closest('ion-modal')` matches, so a bare element carrying a `dismiss`
  // spy is enough.
  const modal = Object.assign(document.createElement('ion-modal'), { dismiss: vi.fn(dismiss) });
  const host = modal.appendChild(document.createElement('div'));
  document.body.appendChild(modal);
  return { host, dismiss: modal.dismiss };
}

describe('dismissModalOf', () => {
  afterEach(() => document.body.replaceChildren());

  it('closes the modal the dialog stands in, with its data and role', async () => {
    const { host, dismiss } = dialogIn(() => Promise.resolve(true));
    await dismissModalOf(host, { id: 'b1' }, 'received');
    expect(dismiss).toHaveBeenCalledWith({ id: 'b1' }, 'received');
  });

  // Each case is a function, so its elements are made when its test runs; built in the table, they
  // would be removed by the `afterEach` of an earlier test.
  it.each([
    ['a modal already gone', () => dialogIn(() => Promise.reject(new Error('gone'))).host],
    ['a dialog in no modal', () => document.body.appendChild(document.createElement('div'))],
  ])('settles quietly for %s', async (_case, host) => {
    await expect(dismissModalOf(host())).resolves.toBeUndefined();
  });
});
