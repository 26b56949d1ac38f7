import { Camera, PhotoResult } from './camera';

export class FakeCamera extends Camera {
  /** Results handed out in turn; a photo by default. */
  readonly results: PhotoResult[] = [];
  calls = 0;

  async takePhoto(): Promise<PhotoResult> {
    this.calls++;
    return this.results.shift() ?? { outcome: 'photo', base64: '/9j/AAAA' };
  }
}
