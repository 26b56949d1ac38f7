// types only: the plugin's code loads with the first photo, not with the start-up script
import type { CameraPhoto, CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';
import { Camera, PhotoResult } from './camera';
import { NotAPicture, uploadableJpeg } from './camera-photo';
import { Translate, inEnglish } from '../language/in-english';

type Photo = Pick<CameraPhoto, 'base64String' | 'format'>;

/** Capacitor's camera; the plugin reports backing out as an error whose text says so. */
export abstract class CapacitorCamera extends Camera {
  protected abstract readonly source: CameraSource;

  constructor(
    private readonly getPhoto: (options: ImageOptions) => Promise<Photo> = async (options) =>
      (await import('@capacitor/camera')).Camera.getPhoto(options),
    private readonly toJpeg: (base64: string, format?: string) => Promise<string> = uploadableJpeg,
    private readonly t: Translate = inEnglish,
  ) {
    super();
  }

  async takePhoto(): Promise<PhotoResult> {
    let photo: Photo;
    try {
      photo = await this.getPhoto({
        quality: 100,
        resultType: 'base64' as CameraResultType.Base64,
        // the plugin encodes JPEG; a picture chosen from the files may be anything and is converted below
        saveToGallery: false,
        correctOrientation: true,
        source: this.source,
        ...this.promptLabels(),
      });
    } catch (error) {
      return isCancel(error) ? { outcome: 'cancelled' } : { outcome: 'failed', error };
    }
    if (!photo.base64String) return { outcome: 'failed', error: new Error('the camera gave no picture') };
    try {
      return { outcome: 'photo', base64: await this.toJpeg(photo.base64String, photo.format) };
    } catch (error) {
      return error instanceof NotAPicture ? { outcome: 'not-a-picture' } : { outcome: 'failed', error };
    }
  }

  /** The choice between the camera and the files, and its Cancel (the English are the plugin's own). */
  protected promptLabels() {
    return {
      promptLabelHeader: this.t('platform.photo'),
      promptLabelPhoto: this.t('platform.fromPhotos'),
      promptLabelPicture: this.t('platform.takePicture'),
      promptLabelCancel: this.t('platform.cancel'),
    };
  }
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}
