/*
 * Checks how the device's and the browser's language sources are read and how each passes on a
 * change. The plugin, the resume hook and the window are replaced by plain objects handed to the
 * constructors.
 */
import { describe, expect, it } from 'vitest';
import { DeviceLanguages } from './device-languages';
import { BrowserLanguages } from './preferred-languages';

type Answer = string | Error;
/**
 * An Error stands for a plugin call that rejects; a string, even an empty one, resolves in the
 * plugin's { value } shape.
 */
const answer = (value: Answer) =>
  value instanceof Error ? Promise.reject(value) : Promise.resolve({ value });

function deviceSaying(tag: Answer, code: Answer) {
  return { getLanguageTag: () => answer(tag), getLanguageCode: () => answer(code) };
}

describe('DeviceLanguages', () => {
  // The tag wins over the code: 'ar-EG' with 'ar' gives ['ar-EG'] alone. Two rejections give an
  // empty list, not a rejected promise.
  it.each<[string, Answer, Answer, string[]]>([
    ['the per-app language tag', 'ar-EG', 'ar', ['ar-EG']],
    ['the code where the tag fails', new Error('not implemented'), 'de', ['de']],
    ['the code where the tag is empty', '', 'fr', ['fr']],
    ['nothing when both fail', new Error('no bridge'), new Error('no bridge'), []],
  ])('gives %s', async (_, tag, code, preferred) => {
    expect(await new DeviceLanguages(deviceSaying(tag, code)).get()).toEqual(preferred);
  });
});

describe('noticing a change of the chosen language', () => {
  it('reads the phone’s per-app language again when the app comes back from the settings', () => {
    let resume: (() => void) | undefined;
    // The hook keeps the listener instead of registering it with App, so calling resume plays the
    // app's return.
    const languages = new DeviceLanguages(deviceSaying('de', 'de'), (listener) => (resume = listener));
    let changes = 0;
    languages.onChange(() => changes++);
    resume?.();
    expect(changes).toBe(1);
  });

  it('follows the browser’s languagechange', () => {
    const window = new EventTarget();
    const languages = new BrowserLanguages({ languages: ['fr'], language: 'fr' }, window);
    let changes = 0;
    languages.onChange(() => changes++);
    window.dispatchEvent(new Event('languagechange'));
    expect(changes).toBe(1);
  });
});
