/*
 * Checks the pure photo helpers with literal inputs, then the take-photo flow through a small
 * concrete camera class. The picture source and the JPEG converter are passed in as functions, so
 * neither the plugin nor a canvas runs, and each test decides where the flow stops.
 */
import { describe, expect, it } from 'vitest';
import { CameraSource } from '@capacitor/camera';
import { decodedSize, fitWithin, isJpegBase64, needsReencoding } from './camera-photo';
import { CapacitorCamera } from './capacitor-camera';

const JPEG = '/9j/4AAQSkZJRg==';
const PNG = 'iVBORw0KGgoAAAANSUhEUg==';

describe('photo helpers', () => {
  it.each([
    [JPEG, true],
    [PNG, false],
    ['R0lGODlh', false],
    ['', false],
  ])('isJpegBase64(%s) is %s', (base64, jpeg) => {
    expect(isJpegBase64(base64)).toBe(jpeg);
  });

  it('counts the decoded bytes of base64 text', () => {
    // All three texts encode to 8 characters, so 8 * 3 / 4 gives 6 and only the padding differs:
    // "==" takes off 2, "=" takes off 1.
    expect(decodedSize(btoa('abcd'))).toBe(4);
    expect(decodedSize(btoa('abcde'))).toBe(5);
    expect(decodedSize(btoa('abcdef'))).toBe(6);
  });

  it.each([
    [4000, 3000, { width: 2048, height: 1536 }],
    [1000, 3000, { width: 683, height: 2048 }],
    [640, 480, { width: 640, height: 480 }],
  ])('fits %i x %i within 2048 px', (width, height, size) => {
    // For 1000 x 3000 the scale is 2048 / 3000, so the width 682.67 rounds to 683. The scale is
    // capped at 1, which leaves 640 x 480 as it is.
    expect(fitWithin(width, height)).toEqual(size);
  });

  it.each([
    ['a small JPEG', JPEG, 1200, 900, false],
    ['a PNG', PNG, 100, 100, true],
    ['a JPEG too wide', JPEG, 4032, 3024, true],
    ['a JPEG too heavy', '/9j/' + 'A'.repeat(6 * 1024 * 1024), 1000, 1000, true],
  ])('%s needs re-encoding: %s', (_label, base64, width, height, expected) => {
    // The heavy case has 6291460 characters, about 4.5 MiB decoded against a limit of 4 MiB; its
    // prefix and sides pass, so size alone decides.
    expect(needsReencoding(base64, width, height)).toBe(expected);
  });
});

class TestCamera extends CapacitorCamera {
  protected readonly source = CameraSource.Prompt;
}

describe('CapacitorCamera', () => {
  const camera = (
    getPhoto: () => Promise<{ base64String?: string; format: string }>,
    toJpeg = async (b: string) => b,
  ) => new TestCamera(getPhoto, toJpeg);

  it('asks for the best quality as base64 and hands back the JPEG', async () => {
    let asked: unknown;
    const result = await new TestCamera(
      async (options) => {
        asked = options;
        return { base64String: PNG, format: 'png' };
      },
      async () => JPEG,
    ).takePhoto();
    expect(result).toEqual({ outcome: 'photo', base64: JPEG });
    expect(asked).toMatchObject({ quality: 100, resultType: 'base64', source: 'PROMPT' });
  });

  it.each([
    ['backing out', new Error('User cancelled photos app'), { outcome: 'cancelled' }],
    [
      'a failure',
      new Error('Camera unavailable'),
      { outcome: 'failed', error: new Error('Camera unavailable') },
    ],
  ])('reports %s', async (_label, error, expected) => {
    // Only the message text separates the two: it must contain "cancel", in any case, to count as
    // backing out.
    expect(await camera(() => Promise.reject(error)).takePhoto()).toEqual(expected);
  });

  it('reports a picture that cannot be converted, and an empty answer, as failures', async () => {
    const broken = camera(
      async () => ({ base64String: PNG, format: 'png' }),
      () => Promise.reject(new Error('too large')),
    );
    // A plain Error from the converter gives 'failed'; only NotAPicture would give
    // 'not-a-picture'. The next case has no base64String and ends before the converter.
    expect((await broken.takePhoto()).outcome).toBe('failed');
    expect((await camera(async () => ({ format: 'jpeg' })).takePhoto()).outcome).toBe('failed');
  });
});
