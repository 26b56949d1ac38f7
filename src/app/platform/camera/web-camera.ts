import { CameraSource } from '@capacitor/camera';
import { CapacitorCamera } from './capacitor-camera';
import { PhotoResult } from './camera';
import { dressSourceSheets } from './photo-source-sheet';

/** In a browser: the choice between the camera (pwa-elements) and a picture from the files. */
export class WebCamera extends CapacitorCamera {
  protected readonly source = CameraSource.Prompt;
  private cameraElements?: Promise<void> | undefined;

  override async takePhoto(): Promise<PhotoResult> {
    // the browser's camera screen is defined at the first photo, not at start-up; without it the
    // plugin falls back to a file input
    this.cameraElements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) =>
      defineCustomElements(window),
    );
    await this.cameraElements.catch(() => (this.cameraElements = undefined));
    const undress = dressSourceSheets(document);
    try {
      return await super.takePhoto();
    } finally {
      undress();
    }
  }
}
