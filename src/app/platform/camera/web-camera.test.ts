import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { Translations } from '../language/translations';
import { WebCamera } from './web-camera';

type Sheet = HTMLElement & { header: string; options: { title: string }[] };

describe('WebCamera', () => {
  it('says the sheet of sources anew when the language changes while it is on show', async () => {
    const translations = runInInjectionContext(Injector.create({ providers: [] }), () => new Translations());
    await translations.use(['en']);
    const t = translations.t.bind(translations);
    let chosen: (photo: { base64String: string; format: string }) => void = () => undefined;
    // the plugin puts up its sheet with the labels it is given, and answers once a picture is chosen
    const sheet = document.createElement('div') as unknown as Sheet;
    const camera = new WebCamera(
      (options) => {
        sheet.header = options.promptLabelHeader!;
        sheet.options = [{ title: options.promptLabelPhoto! }, { title: options.promptLabelPicture! }];
        // Left pending, this keeps `takePhoto` inside its `try`, so the language listener stays
        // registered until `chosen` is called.
        return new Promise((resolve) => (chosen = resolve));
      },
      async (base64) => base64,
      t,
      (listener) => translations.whenChanged(listener),
      { querySelector: (selector: string) => (selector === 'pwa-action-sheet' ? sheet : null) } as Document,
    );
    const photo = camera.takePhoto();
    // Polled because `takePhoto` first awaits the pwa-elements import, so the labels arrive some
    // time after the call.
    await expect.poll(() => sheet.header).toBe('Photo');

    await translations.use(['es']);
    const spanish = () => [t('platform.photo'), t('platform.fromPhotos'), t('platform.takePicture')];
    expect([sheet.header, ...sheet.options.map((option) => option.title)]).toEqual(spanish());
    // Rules out a pass where `t` still gives English on both sides of the comparison above.
    expect(sheet.header).not.toBe('Photo');

    chosen({ base64String: '/9j/', format: 'jpeg' });
    expect(await photo).toEqual({ outcome: 'photo', base64: '/9j/' });
    const told = sheet.header;
    await translations.use(['de']);
    // The `finally` in `takePhoto` has dropped the listener, so German never reaches the sheet.
    expect(sheet.header).toBe(told);
  });
});
