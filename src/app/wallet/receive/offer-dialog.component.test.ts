import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons/components';
import { closeOutline, ribbonOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { ConfigLookup } from '../../platform/config/app-config';
import { Translations } from '../../platform/language/translations';
import { Log } from '../../platform/log/log';
import { MemoryLog } from '../../platform/log/memory-log';
import type { HeldBadge } from '../held-badges';
import { OfferDialog } from './offer-dialog.component';
import { OfferReceiver } from './offer-receiver';
import { OfferPreview, ReceiveRefusal, ReceiveRefusalCode } from './refusal';

// where another suite defined Ionic's icon element, it would try to fetch icons it does not know
addIcons({ close: closeOutline, ribbon: ribbonOutline });

/**
 * Serves both as the configured apiEndpoint and as the base of the issuer's logo, which makes that
 * logo one the page may load.
 */
const API = 'https://certs.example.org/api/v1/';
const OFFER = 'openid-credential-offer://?credential_offer_uri=https%3A%2F%2Fcerts.example.org%2Foffers%2F1';

/**
 * The issuer's logo lies under the configured endpoint and the badge's on another host, so one
 * preview covers both the shown and the withheld picture. The txCode key is left out entirely when
 * no code is asked for.
 */
const preview = (txCode?: OfferPreview['txCode']): OfferPreview => ({
  issuer: {
    id: 'https://certs.example.org',
    name: 'Ostrello Training',
    logo: { uri: `${API}logo.png`, alt: 'Ostrello' },
  },
  credentials: [
    {
      configurationId: 'OpenBadge_ldp_vc',
      name: 'First Aid',
      description: 'Knows first aid.',
      logo: { uri: 'https://elsewhere.example/badge.png' },
    },
  ],
  ...(txCode ? { txCode } : {}),
  state: {},
});

/**
 * The tests compare this same object with what the modal is closed with.
 */
const held: HeldBadge = {
  id: 'ab12',
  source: 'received',
  format: 'ldp_vc',
  credential: '{}',
  keptAt: '2027-01-02T10:00:00Z',
};

/** The receiver, answering each call as the test says. */
class FakeReceiver {
  read: (text: string) => Promise<OfferPreview> = async () => preview();
  /**
   * Holds one entry per accept call, undefined where no code was given, so its length counts the
   * calls.
   */
  accepted: (string | undefined)[] = [];
  answer: () => Promise<HeldBadge> = async () => held;
  /**
   * The code is recorded before the answer is awaited, so a call that is refused or still pending
   * is counted too.
   */
  async accept(_: OfferPreview, code?: string): Promise<HeldBadge> {
    this.accepted.push(code);
    return this.answer();
  }
}

/**
 * Must be called after the receiver is set up, since the dialog reads the offer while this runs.
 * It returns the component too, because some tests call accept or decline directly instead of
 * clicking.
 */
async function dialogWith(receiver: FakeReceiver) {
  const log = new MemoryLog();
  TestBed.configureTestingModule({
    providers: [
      { provide: OfferReceiver, useValue: receiver },
      { provide: Log, useValue: log },
      {
        provide: ConfigLookup,
        useValue: { get: (key: string) => (key === 'apiEndpoint' ? API : undefined) },
      },
    ],
  });
  // The Ionic imports are dropped and unknown tags allowed, so the template renders as plain
  // elements.
  TestBed.overrideComponent(OfferDialog, { set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  // the dialog stands in a modal, which it closes with what was received
  const modal = document.createElement('ion-modal') as HTMLElement & {
    dismiss(data?: unknown, role?: string): Promise<boolean>;
  };
  const dismissed: { data: unknown; role: string | undefined }[] = [];
  // Keeps the data as well as the role, because a received badge is handed back through the
  // dismissal.
  modal.dismiss = async (data, role) => {
    dismissed.push({ data, role });
    return true;
  };
  document.body.append(modal);
  const fixture = TestBed.createComponent(OfferDialog);
  // The dialog's element has to sit inside the modal for closing to reach the recording dismiss
  // above.
  modal.append(fixture.nativeElement);
  // The offer is set before the first change detection, so it is there when the dialog starts
  // reading.
  fixture.componentRef.setInput('offer', OFFER);
  fixture.detectChanges();
  // the offer is read once the dialog is made
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  const text = () => element.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  // Assigning value fires nothing, so the input event is sent by hand; the dialog filters the code
  // in response to it.
  const type = async (code: string) => {
    const field = element.querySelector<HTMLInputElement>('.code-field')!;
    field.value = code;
    field.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  };
  const acceptButton = () => element.querySelector('.accept') as HTMLElement & { disabled?: boolean };
  return { fixture, element, text, type, acceptButton, dialog: fixture.componentInstance, dismissed, log };
}

describe('the offer dialog', () => {
  it('shows who offers what, and only the pictures the page may load', async () => {
    const { element, text, acceptButton } = await dialogWith(new FakeReceiver());
    expect(text()).toContain('Ostrello Training offers you:');
    expect(text()).toContain('First Aid');
    expect(text()).toContain('Knows first aid.');
    // The badge's picture on the other host is missing from the list, and only the logo under the
    // endpoint is rendered.
    expect([...element.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      `${API}logo.png`,
    ]);
    // With no txCode in the preview there is no field to fill in, so Accept is enabled at once.
    expect(element.querySelector('.code-field')).toBeNull();
    expect(acceptButton().disabled).toBe(false);
  });

  it('asks for a numeric code of its length on the number pad, and sends it with Accept', async () => {
    const receiver = new FakeReceiver();
    // Six digits are asked for, so the length limits the field and also decides when Accept is
    // enabled.
    receiver.read = async () => preview({ length: 6, inputMode: 'numeric', description: 'Sent by mail' });
    const { element, text, type, acceptButton, dialog, dismissed } = await dialogWith(receiver);
    const field = element.querySelector<HTMLInputElement>('.code-field')!;
    expect(field.getAttribute('inputmode')).toBe('numeric');
    expect(field.getAttribute('maxlength')).toBe('6');
    expect(text()).toContain('(6 characters)');
    expect(text()).toContain('Sent by mail');
    // The letter is dropped as it is typed: 12a3 becomes 123, which is three of the six digits, so
    // Accept stays disabled.
    await type('12a3');
    expect(field.value).toBe('123');
    expect(acceptButton().disabled).toBe(true);
    await type('123456');
    expect(acceptButton().disabled).toBe(false);
    await dialog.accept();
    expect(receiver.accepted).toEqual(['123456']);
    // The modal closes once, carrying the badge the receiver returned.
    expect(dismissed).toEqual([{ data: held, role: 'received' }]);
  });

  it('takes a text code on the ordinary keyboard', async () => {
    const receiver = new FakeReceiver();
    receiver.read = async () => preview({ inputMode: 'text' });
    const { element, type, dialog } = await dialogWith(receiver);
    expect(element.querySelector('.code-field')?.getAttribute('inputmode')).toBe('text');
    // Surrounding spaces are trimmed, while the letters and the hyphen are kept: the receiver gets
    // ab-9. No length is set in this offer, so four characters are enough.
    await type(' ab-9 ');
    await dialog.accept();
    expect(receiver.accepted).toEqual(['ab-9']);
  });

  it.each<[ReceiveRefusalCode, string]>([
    ['not-an-offer', 'That is not a credential offer.'],
    ['not-https', 'The offer does not come from a secure (https) address, so it was not opened.'],
    ['unreachable', 'The issuer could not be reached. Check the connection and try again.'],
    [
      'issuer-mismatch',
      'The issuer’s details do not match the address the offer came from, so it was not trusted.',
    ],
    ['expired-or-used', 'This offer has expired or was already used. Ask the issuer for a new one.'],
    ['unsupported', 'This offer asks for something the app cannot do.'],
  ])('says why an offer could not be read (%s), and offers only Close', async (code, line) => {
    const receiver = new FakeReceiver();
    // The error's own message must not surface: the alert is worded from the code, and the log
    // line carries the code alone.
    receiver.read = async () => Promise.reject(new ReceiveRefusal(code, 'from the library'));
    const { element, log } = await dialogWith(receiver);
    expect(element.querySelector('[role=alert]')?.textContent?.trim()).toBe(line);
    // Without an offer there is nothing to accept, so the one button left is the declining one,
    // now labelled Close.
    expect(element.querySelector('.accept')).toBeNull();
    expect(element.querySelector('.decline')?.textContent?.trim()).toBe('Close');
    expect(log.lines()).toEqual([`Could not read the credential offer: ${code}`]);
  });

  it.each<[ReceiveRefusalCode | 'thrown', string]>([
    ['wrong-tx-code', 'That code is not right. Check it and try again.'],
    ['not-bound', 'The credential that arrived is made out to another wallet, so it was not kept.'],
    ['not-valid', 'The credential that arrived did not pass its checks, so it was not kept.'],
    ['failed', 'The credential could not be received. Try again later.'],
    ['thrown', 'The credential could not be received. Try again later.'],
  ])('keeps the offer on show when receiving is refused (%s), to try again', async (code, line) => {
    const receiver = new FakeReceiver();
    receiver.read = async () => preview({ length: 4, inputMode: 'numeric' });
    // The thrown case is an ordinary error and not a refusal, so it has to fall back to the same
    // line as failed. Its message contains the typed code, to show that logging the raw error
    // would leak it.
    receiver.answer = () =>
      Promise.reject(code === 'thrown' ? new TypeError('secret 0000') : new ReceiveRefusal(code, 'no'));
    const { fixture, element, type, acceptButton, dialog, dismissed, log } = await dialogWith(receiver);
    await type('0000');
    await dialog.accept();
    await fixture.whenStable();
    expect(element.querySelector('[role=alert]')?.textContent?.trim()).toBe(line);
    // The code is still in the field, so Accept can be tapped again at once, and the modal has not
    // been closed.
    expect(acceptButton().disabled).toBe(false);
    expect(dismissed).toEqual([]);
    // the typed code never reaches the log
    expect(JSON.stringify(log.entries)).not.toContain('0000');
  });

  it('is busy while receiving, and words its refusal anew in another language', async () => {
    const receiver = new FakeReceiver();
    // Assigned only when the receiver's answer runs, so it can be called once accept has been
    // started.
    let refuse!: () => void;
    receiver.answer = () =>
      new Promise((_, reject) => (refuse = () => reject(new ReceiveRefusal('expired-or-used', 'used'))));
    const { fixture, element, acceptButton, dialog } = await dialogWith(receiver);
    // Not awaited here: the call stays pending until refuse is called, and waiting for it now
    // would hang the test.
    const accepting = dialog.accept();
    await fixture.whenStable();
    expect(acceptButton().disabled).toBe(true);
    expect(element.querySelector('.busy')?.textContent).toContain('Receiving the badge…');
    // a second tap sends nothing more
    await dialog.accept();
    // The second accept returned without reaching the receiver, so a double tap cannot spend the
    // offer twice.
    expect(receiver.accepted).toHaveLength(1);
    refuse();
    await accepting;
    // The language changes after the refusal has been shown. The alert follows it only if the
    // dialog keeps the refusal's code and words it on each rendering, not the finished sentence.
    await TestBed.inject(Translations).use(['fr']);
    await fixture.whenStable();
    expect(element.querySelector('[role=alert]')?.textContent?.trim()).toBe(
      'Cette offre a expiré ou a déjà servi. Demandez-en une nouvelle à l’émetteur.',
    );
  });

  it('closes with nothing when declined', async () => {
    const { dialog, dismissed } = await dialogWith(new FakeReceiver());
    // Declining carries no data and the cancel role, which sets it apart from a dismissal after
    // receiving.
    await dialog.decline();
    expect(dismissed).toEqual([{ data: undefined, role: 'cancel' }]);
  });
});
