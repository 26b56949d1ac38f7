/*
 * Drives the certification form through its public methods and checks what reaches the signals,
 * the record, the log, the toasts and the request body. Each test builds its own screen with
 * form(), which starts with an issue date only, so fillIn() must supply the three required texts
 * before anything can be saved. Saving also needs a photo, so the submit tests follow one order:
 * fill in, capture, set the server's answer, submit, settle. State checked between submit() and
 * settle() is the state while the save is under way.
 */
import { describe, expect, it } from 'vitest';
import { Certification } from '../records/certification';
import { CertificationModificationPage, NOT_A_PICTURE, NOT_SAVED } from './certification-modification.page';
import { screenWithFakes, settle } from '../testing/screen-with-fakes';

/**
 * The default record carries only an issue date, the one required field that fillIn() does not
 * set. Pass an empty object to start without it.
 */
async function form(source: object = { issued_on: '2026-06-15T12:00:00.000Z' }) {
  const record = new Certification(source);
  const made = await screenWithFakes(CertificationModificationPage, { certification: record });
  const dismissed: unknown[] = [];
  // submit() calls dismiss() on the instance, so this replacement is what runs. The length of the
  // list tells whether, and how often, the form asked to close.
  made.screen.dismiss = async () => void dismissed.push(true);
  return { ...made, record, dismissed };
}

/**
 * The given values are spread last and so replace the defaults: { name: '' } leaves the issuer and
 * description filled in and makes the name the only reason for an invalid form.
 */
function fillIn(
  screen: CertificationModificationPage,
  values: Partial<Record<'name' | 'issuer_name' | 'description', string>> = {},
) {
  const all = { name: 'CPR', issuer_name: 'Red Cross', description: 'Adult CPR', ...values };
  for (const [field, value] of Object.entries(all)) screen.setText(field as 'name', value);
}

describe('CertificationModificationPage', () => {
  // The form compares each text with the empty string and does not trim it, which is why two
  // spaces count as a name.
  it.each([
    ['everything filled in', {}, true],
    ['spaces as a name', { name: '  ' }, true],
    ['an empty name', { name: '' }, false],
    ['an empty issuer', { issuer_name: '' }, false],
    ['an empty description', { description: '' }, false],
  ])('with %s the form is valid: %s', async (_label, values, valid) => {
    const { screen } = await form();
    fillIn(screen, values);
    expect(screen.valid()).toBe(valid);
  });

  it('needs an issue date', async () => {
    const { screen } = await form({});
    fillIn(screen);
    expect(screen.valid()).toBe(false);
  });

  it('writes every change into the record at once', async () => {
    const { screen, record } = await form();
    fillIn(screen);
    // There is no expiry yet, so setDate() passes the issue date to pickedDate() as its reference.
    // The pattern below accepts the 4th or the 5th as the UTC day and leaves the time open, so it
    // pins the ISO shape without fixing the hour.
    screen.setDate('expires_on', '2027-01-05');
    expect(record).toMatchObject({ name: 'CPR', issuer_name: 'Red Cross', description: 'Adult CPR' });
    expect(record.expires_on).toMatch(/^2027-01-0[45]T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Null clears the expiry alone; for an issue date setDate() would return without a change. The
    // field is then set to undefined, and the JSON must leave the key out altogether.
    screen.setDate('expires_on', null);
    expect(record.toJSON()).not.toHaveProperty('expires_on');
  });

  it('Save is enabled only with a valid form and a photo; a photo can be taken and removed', async () => {
    const { screen, camera } = await form();
    fillIn(screen);
    expect(screen.canSave()).toBe(false);
    await screen.capturePhoto();
    // With no result queued, the fake camera hands back this photo.
    expect(screen.images()).toEqual(['/9j/AAAA']);
    expect(screen.canSave()).toBe(true);
    screen.removePhoto();
    // The second call meets an empty list, where slice(0, -1) gives an empty list again, so
    // removing too often does no harm.
    screen.removePhoto();
    expect(screen.images()).toEqual([]);
    expect(screen.canSave()).toBe(false);
    expect(camera.calls).toBe(1);
  });

  it('a cancelled photo changes nothing and logs nothing; a failed one logs Camera Error', async () => {
    const { screen, camera, log } = await form();
    // Queued results are used up in order: the first capture is cancelled, the second fails. A
    // cancelled outcome matches no branch of capturePhoto(), hence the empty log after it.
    camera.results.push({ outcome: 'cancelled' }, { outcome: 'failed', error: new Error('no camera') });
    await screen.capturePhoto();
    expect(log.entries).toEqual([]);
    await screen.capturePhoto();
    expect(screen.images()).toEqual([]);
    // "Error" appears twice because the label "Camera Error" is followed by String(error), which
    // has its own "Error: " prefix.
    expect(log.lines('error')).toEqual(['Camera Error Error: no camera']);
  });

  it('a file that is not a picture says so, and the next try clears it', async () => {
    const { screen, camera, log } = await form();
    camera.results.push({ outcome: 'not-a-picture' });
    await screen.capturePhoto();
    expect(screen.photoProblem()).toBe(NOT_A_PICTURE);
    expect(screen.images()).toEqual([]);
    expect(log.entries).toEqual([]);
    // The queue is empty now, so this try yields the default photo. capturePhoto() clears the
    // problem before it asks the camera, so the old message goes whatever the new outcome is.
    await screen.capturePhoto();
    expect(screen.photoProblem()).toBeUndefined();
    expect(screen.images()).toEqual(['/9j/AAAA']);
  });

  // The outer limits count from the year of now: 2026 - 80 = 1946 and 2026 + 50 = 2076. In the
  // second row the expiry of 10 June is earlier than today, 15 June, and so becomes the latest
  // issue date; the earliest expiry stays at the issue date.
  it.each([
    ['no expiry', {}, { issued_on: ['1946-01-01', '2026-06-15'], expires_on: ['2026-06-15', '2076-12-31'] }],
    [
      'an expiry before today',
      { expires_on: '2026-06-10T12:00:00.000Z' },
      { issued_on: ['1946-01-01', '2026-06-10'], expires_on: ['2026-06-15', '2076-12-31'] },
    ],
  ])(
    'with %s the pickers offer no issue after today or the expiry, no expiry before the issue',
    async (_, extra, ranges) => {
      const { screen } = await form({ issued_on: '2026-06-15T12:00:00.000Z', ...extra });
      // Passed in as an argument, so the expected years do not depend on the day the tests run.
      const now = new Date('2026-06-15T12:00:00.000Z');
      for (const field of ['issued_on', 'expires_on'] as const) {
        const { min, max } = screen.pickerRange(field, now);
        // The field name is part of the compared array so that a failure shows which picker was
        // wrong.
        expect([field, min, max]).toEqual([field, ...ranges[field]]);
      }
    },
  );

  it('submit sends the first photo with the record, shows Saving... and closes on success', async () => {
    const { screen, http, store, dismissed, record } = await form();
    fillIn(screen);
    await screen.capturePhoto();
    http.answer(201, { number: 'NEW', uploaded: true });
    expect(screen.label).toBe('Save Certification');
    screen.submit();
    // submit() sets the flag before it subscribes, so the label and the disabled button can be
    // checked here without waiting.
    expect(screen.isSubmitting()).toBe(true);
    expect(screen.label).toBe('Saving...');
    expect(screen.canSave()).toBe(false);
    expect(record.image).toBe('/9j/AAAA');
    await settle();
    // If no request was made, the fallback is an empty string, which JSON.parse refuses, so the
    // test fails here instead of passing unnoticed.
    expect(JSON.parse(http.calls[0]?.body ?? '').certification).toMatchObject({
      name: 'CPR',
      image: '/9j/AAAA',
    });
    expect(dismissed).toHaveLength(1);
    expect(screen.isSubmitting()).toBe(false);
    let first: unknown;
    // The variable is read right after subscribing, so this relies on the store handing its
    // current list to a new subscriber at once.
    store.certifications.subscribe((list) => (first = list[0]?.number));
    expect(first).toBe('NEW');
  });

  it('a failed save keeps the screen and everything in it, logs, and allows saving again', async () => {
    const { screen, http, log, dismissed } = await form();
    fillIn(screen);
    await screen.capturePhoto();
    http.answer(500, '{"error":"Disk full"}');
    screen.submit();
    await settle();
    expect(dismissed).toHaveLength(0);
    expect(screen.isSubmitting()).toBe(false);
    expect(screen.label).toBe('Save Certification');
    expect(screen.canSave()).toBe(true);
    expect(screen.images()).toHaveLength(1);
    // Only the start is compared, since the rest of the line is the text of the error itself.
    expect(log.lines('error').some((line) => line.startsWith("Couldn't save certificate: "))).toBe(true);
    expect(log.lines('error').join()).not.toContain('tok');
  });

  // The first two rows reach the error callback, and the toast shows the reason carried by the
  // RequestFailure. The other three have a success status and reach the next callback, where the
  // check of the body fails and the general text is shown. In all five the store must stay empty.
  it.each([
    ['a refusal with its reason', 422, '{"error":"name is required"}', 'name is required'],
    ['a server error page', 502, '<html>Bad gateway</html>', 'The server answered 502.'],
    ['a success that is an empty object', 201, '{}', NOT_SAVED],
    ['a success that is not JSON', 201, 'ok', NOT_SAVED],
    ['a success that is a list', 200, '[]', NOT_SAVED],
  ])('after %s the form stays as typed and a toast says why', async (_label, status, body, toast) => {
    const { screen, http, toasts, dismissed, store } = await form();
    fillIn(screen, { name: 'Boat Handling' });
    await screen.capturePhoto();
    http.answer(status, body);
    screen.submit();
    await settle();
    expect(dismissed).toHaveLength(0);
    expect(toasts.map((t) => t.message)).toEqual([toast]);
    expect(screen.canSave()).toBe(true);
    expect(screen.certification().name).toBe('Boat Handling');
    expect(store.list()).toHaveLength(0);
  });

  it('a save that cannot reach the server says so', async () => {
    const { screen, http, toasts } = await form();
    fillIn(screen);
    await screen.capturePhoto();
    http.failNetwork();
    screen.submit();
    await settle();
    expect(toasts.map((t) => t.message)).toEqual(['The server could not be reached.']);
  });

  it('does not send twice while a save is under way', async () => {
    const { screen, http } = await form();
    fillIn(screen);
    await screen.capturePhoto();
    screen.submit();
    // The first call has already set isSubmitting, so canSave() is false and this one returns
    // before it creates a request.
    screen.submit();
    await settle();
    expect(http.calls).toHaveLength(1);
  });
});
