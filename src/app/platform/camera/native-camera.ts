import type { CameraSource } from '@capacitor/camera';
import { CapacitorCamera } from './capacitor-camera';

/** On a phone: straight to the camera. */
export class NativeCamera extends CapacitorCamera {
  protected readonly source = 'CAMERA' as CameraSource.Camera;
}
