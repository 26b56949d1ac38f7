import { ExportOutcome, ExportedFile, FileExport } from './file-export';

/** How long the download's object URL lives: long enough for every browser to have started reading it. */
const URL_LIFETIME_MS = 60_000;

/** A download through an object URL and a link with `download`, which every browser saves without asking the server. */
export class WebFileExport extends FileExport {
  constructor(
    private readonly doc: Document = document,
    private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  ) {
    super();
  }

  async save(file: ExportedFile): Promise<ExportOutcome> {
    const address = this.urls.createObjectURL(new Blob([file.text], { type: file.type }));
    const link = this.doc.createElement('a');
    link.href = address;
    link.download = file.name;
    link.hidden = true;
    this.doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => this.urls.revokeObjectURL(address), URL_LIFETIME_MS);
    }
    return 'downloaded';
  }
}
