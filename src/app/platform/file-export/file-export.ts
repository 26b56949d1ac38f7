/** A file the app hands to the user, made from text. */
export interface ExportedFile {
  /** The file's name, already made safe for every file system. */
  readonly name: string;
  readonly type: string;
  readonly text: string;
}

/** How handing a file ended: downloaded by the browser, taken by the share sheet, or the sheet was closed. */
export type ExportOutcome = 'downloaded' | 'shared' | 'cancelled';

/**
 * Hands a file to the user: a download on the web, the share sheet on phones (where "Save to Files"
 * and the like live). Rejects when the file could not be made.
 */
export abstract class FileExport {
  abstract save(file: ExportedFile): Promise<ExportOutcome>;
}
