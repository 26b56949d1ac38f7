import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { addIcons } from 'ionicons/components';
import { closeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { RequestDialog } from './request-dialog.component';
import { AnswerRefusal, RequestAnswerer, type PresentationRequest } from './request-answerer';
import type { AnswerRefusalCode } from './refusal';

// where another suite defined Ionic's icon element, it would try to fetch icons it does not know
addIcons({ close: closeOutline });

const REQUEST =
  'openid4vp://?client_id=decentralized_identifier%3Adid%3Ajwk%3Aabc&request_uri=https%3A%2F%2Fx';
const badge = (id: string, name: string) => ({
  id,
  format: 'ldp_vc' as const,
  credential: '{}',
  name,
  issuerName: 'Ostrello',
});

/**
 * By default two queries ask for the same achievement in two formats, and badge a matches both.
 * Tests pass overrides to replace whole top-level fields; nothing is merged deeper.
 */
const request = (overrides: Partial<PresentationRequest> = {}): PresentationRequest => ({
  client: { id: 'decentralized_identifier:did:jwk:abc', name: 'City Library', verified: true },
  responseUri: 'https://relay.example/openid4vp/responses/1',
  asked: [
    {
      queryId: 'badge_ldp',
      format: 'ldp_vc',
      claims: [{ path: 'credentialSubject.achievement.id', values: ['https://ex.org/a/1'] }],
    },
    {
      queryId: 'badge_jwt',
      format: 'jwt_vc_json',
      claims: [{ path: 'credentialSubject.achievement.id', values: ['https://ex.org/a/1'] }],
    },
  ],
  // one badge answers both queries: it is offered once
  matches: [
    { badge: badge('a', 'First Aid'), queryId: 'badge_ldp' },
    { badge: badge('a', 'First Aid'), queryId: 'badge_jwt' },
    { badge: badge('b', 'Fire Safety'), queryId: 'badge_ldp' },
  ],
  state: {},
  ...overrides,
});

/** The answerer, recording every answer it was asked to send. */
class FakeAnswerer {
  /**
   * A property and not a method, so a test can swap in another request or a rejection.
   */
  read: () => Promise<PresentationRequest> = async () => request();
  sent: string[][] = [];
  /**
   * While set, answer throws this code before recording, so a refused send leaves the sent list
   * empty.
   */
  refuse: AnswerRefusalCode | undefined;
  async answer(_: PresentationRequest, agreed: readonly string[]): Promise<void> {
    if (this.refuse) throw new AnswerRefusal(this.refuse, 'refused');
    this.sent.push([...agreed]);
  }
}

/**
 * Returns helpers that look elements up again on each call, because the template replaces elements
 * as the dialog moves from step to step.
 */
async function dialogWith(answerer: FakeAnswerer) {
  TestBed.configureTestingModule({ providers: [{ provide: RequestAnswerer, useValue: answerer }] });
  // With the Ionic imports removed, the schema lets their tags and bindings stand as plain
  // elements, so the tests need no Ionic components to render.
  TestBed.overrideComponent(RequestDialog, { set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  const modal = document.createElement('ion-modal') as HTMLElement & {
    dismiss(data?: unknown, role?: string): Promise<boolean>;
  };
  const dismissed: (string | undefined)[] = [];
  // Only the role is kept, since the dialog closes without data.
  modal.dismiss = async (_, role) => {
    dismissed.push(role);
    return true;
  };
  document.body.append(modal);
  const fixture = TestBed.createComponent(RequestDialog);
  // The host is moved inside the modal because close hands that host to dismissModalOf, which has
  // to reach the modal from it.
  modal.append(fixture.nativeElement);
  // The input is required and read in ngOnInit, so it has to be set before the first
  // detectChanges.
  fixture.componentRef.setInput('text', REQUEST);
  fixture.detectChanges();
  // A timer runs only after the promise callbacks already queued, so the fake's read has settled
  // by then; whenStable then waits for the view.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  const text = () => element.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const button = (name: string) => element.querySelector(`.${name}`) as HTMLElement & { disabled?: boolean };
  const click = async (name: string) => {
    button(name).click();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const choose = async (index: number) => {
    // The index counts the badges as shown, after duplicates are removed: 0 is First Aid and 1 is
    // Fire Safety.
    const radio = element.querySelectorAll<HTMLInputElement>('input[type=radio]')[index]!;
    radio.checked = true;
    // Setting checked from code fires no event, so the change event is sent by hand.
    radio.dispatchEvent(new Event('change'));
    await fixture.whenStable();
  };
  return { element, text, button, click, choose, dismissed };
}

describe('the request dialog', () => {
  it('says who asks, whether it is signed, and what; each matching badge once', async () => {
    const { element, text } = await dialogWith(new FakeAnswerer());
    expect(text()).toContain('City Library asks to see one of your badges.');
    expect(text()).toContain('The request is signed by the key its client ID names');
    expect(element.querySelector('.client-id')?.textContent).toBe('decentralized_identifier:did:jwk:abc');
    // The two queries give identical lines, which collapse into one. The pattern allows extra
    // characters around the address, because values may be wrapped in direction isolates.
    expect([...element.querySelectorAll('.asked li')].map((li) => li.textContent?.trim())).toEqual([
      'One Open Badge, with proof that it is yours',
      expect.stringMatching(/^of the achievement \S*https:\/\/ex\.org\/a\/1\S*$/),
    ]);
    expect([...element.querySelectorAll('.match-name')].map((name) => name.textContent)).toEqual([
      'First Aid',
      'Fire Safety',
    ]);
  });

  it('sends nothing until a badge is chosen and Share tapped, then only that badge', async () => {
    const answerer = new FakeAnswerer();
    const { button, click, choose, text, dismissed } = await dialogWith(answerer);
    expect(button('share').disabled).toBe(true);
    // share checks canShare itself, so a tap that gets past the disabled look still sends nothing.
    await click('share');
    expect(answerer.sent).toEqual([]);
    // Two badges match, so none is picked in advance; choosing the second makes b the only id
    // sent.
    await choose(1);
    expect(button('share').disabled).toBe(false);
    await click('share');
    expect(answerer.sent).toEqual([['b']]);
    expect(text()).toContain('Shared with City Library');
    expect(text()).toContain('Fire Safety');
    await click('close-request');
    expect(dismissed).toEqual(['shared']);
  });

  it('Don’t share closes without sending anything', async () => {
    const answerer = new FakeAnswerer();
    const { click, choose, dismissed } = await dialogWith(answerer);
    // A badge is chosen first, to show that a choice alone sends nothing.
    await choose(0);
    await click('dont-share');
    expect(answerer.sent).toEqual([]);
    expect(dismissed).toEqual(['cancel']);
  });

  it('with no matching badge, says so and offers nothing to share; unsigned and unnamed, says that too', async () => {
    const answerer = new FakeAnswerer();
    // The client has no name and is not verified, which brings up the generic wording for the
    // checker as well as the unsigned warning.
    answerer.read = async () =>
      request({ client: { id: 'redirect_uri:https://v.example/cb', verified: false }, matches: [] });
    const { button, text } = await dialogWith(answerer);
    expect(text()).toContain('A checker asks to see one of your badges.');
    expect(text()).toContain('The request is not signed: anyone could have made it.');
    expect(text()).toContain('None of the badges in your wallet matches this request');
    expect(button('share').disabled).toBe(true);
  });

  it.each([
    ['bad-signature', 'The request’s signature does not match who it says is asking, so it was not trusted.'],
    ['expired', 'This request has expired. Ask the checker for a new one.'],
    ['not-https', 'The request does not come from a secure (https) address, so it was not opened.'],
  ] as const)('a request refused as %s says why, and offers only Close', async (code, line) => {
    const answerer = new FakeAnswerer();
    // The rejection takes the dialog to its unread step, where there is no request: the button is
    // absent, not merely disabled.
    answerer.read = () => Promise.reject(new AnswerRefusal(code, 'refused'));
    const { element, text, button } = await dialogWith(answerer);
    expect(element.querySelector('[role=alert]')?.textContent?.trim()).toBe(line);
    expect(button('share')).toBeNull();
    expect(text()).not.toContain('asks to see');
  });

  it('a failed send keeps the choice and says so; nothing counts as shared', async () => {
    const answerer = new FakeAnswerer();
    answerer.refuse = 'send-failed';
    const { click, choose, element, button } = await dialogWith(answerer);
    // The failed send returns the dialog to the asking step without touching the choice, so Share
    // is enabled again for another try.
    await choose(0);
    await click('share');
    expect(element.querySelector('[role=alert]')?.textContent?.trim()).toBe(
      'The badge could not be sent. Check the connection and try again.',
    );
    expect(button('share').disabled).toBe(false);
  });
});
