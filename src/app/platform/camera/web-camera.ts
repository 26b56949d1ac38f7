import { CameraSource } from '@capacitor/camera';
import { CapacitorCamera } from './capacitor-camera';

/** In a browser: the choice between the camera (pwa-elements) and a picture from the files. */
export class WebCamera extends CapacitorCamera {
  protected readonly source = CameraSource.Prompt;
}
