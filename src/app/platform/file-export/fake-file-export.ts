import { ExportOutcome, ExportedFile, FileExport } from './file-export';

export class FakeFileExport extends FileExport {
  readonly saved: ExportedFile[] = [];
  /** What the next saves do: end this way, or fail with this error. */
  next: ExportOutcome | Error = 'downloaded';

  async save(file: ExportedFile): Promise<ExportOutcome> {
    if (this.next instanceof Error) throw this.next;
    this.saved.push(file);
    return this.next;
  }
}
