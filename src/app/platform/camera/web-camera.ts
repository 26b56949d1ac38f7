import type { CameraSource } from '@capacitor/camera';
import { Translate } from '../language/in-english';
import { CapacitorCamera } from './capacitor-camera';
import { PhotoResult } from './camera';
import { dressSourceSheets } from './photo-source-sheet';

/** The browser camera's sheet of sources (pwa-elements' `pwa-action-sheet`), as the plugin fills it. */
interface SourceSheet extends HTMLElement {
  header: string;
  options: { title: string }[];
}

/** Calls back at each change of the app's language until the returned function is called. */
export type LanguageChanges = (listener: () => void) => () => void;

/** In a browser: the choice between the camera (pwa-elements) and a picture from the files. */
export class WebCamera extends CapacitorCamera {
  protected readonly source = 'PROMPT' as CameraSource.Prompt;
  private cameraElements?: Promise<void> | undefined;

  constructor(
    getPhoto?: ConstructorParameters<typeof CapacitorCamera>[0],
    toJpeg?: ConstructorParameters<typeof CapacitorCamera>[1],
    t?: Translate,
    private readonly languageChanges: LanguageChanges = () => () => undefined,
    private readonly doc: Pick<Document, 'querySelector'> = document,
  ) {
    super(getPhoto, toJpeg, t);
  }

  override async takePhoto(): Promise<PhotoResult> {
    // the browser's camera screen is defined at the first photo, not at start-up; without it the
    // plugin falls back to a file input
    this.cameraElements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) =>
      defineCustomElements(window),
    );
    await this.cameraElements.catch(() => (this.cameraElements = undefined));
    // the sheet on show while the language changes says its choices in the new one
    const stop = this.languageChanges(() => this.rewordSheet());
    const undress = dressSourceSheets(document);
    try {
      return await super.takePhoto();
    } finally {
      stop();
      undress();
    }
  }

  private rewordSheet(): void {
    const sheet = this.doc.querySelector<SourceSheet>('pwa-action-sheet');
    if (sheet === null) return;
    const labels = this.promptLabels();
    sheet.header = labels.promptLabelHeader;
    sheet.options = [{ title: labels.promptLabelPhoto }, { title: labels.promptLabelPicture }];
  }
}
