/** How a request for a photo ended. A photo is the base64 text of a JPEG picture, without a "data:" prefix. */
export type PhotoResult =
  | { outcome: 'photo'; base64: string }
  | { outcome: 'cancelled' }
  /** A file was chosen that holds no picture the device can read. */
  | { outcome: 'not-a-picture' }
  | { outcome: 'failed'; error: unknown };

/** The device's camera. Never rejects: every way a request can end is a `PhotoResult`. */
export abstract class Camera {
  abstract takePhoto(): Promise<PhotoResult>;
}
