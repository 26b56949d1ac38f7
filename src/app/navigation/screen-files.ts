import { isRecord, parseJson } from '../platform/http/checked-answer';

type FileTable = Readonly<Record<string, readonly string[]>>;

const BUILT_FILE = /^[\w.-]+\.js$/;

/**
 * Fetches the files of a lazily loaded screen side by side. The build lists them in the start page;
 * without the list (a development build) the screen's own import finds them one level at a time.
 */
export class ScreenFiles {
  private table: FileTable | undefined;

  constructor(private readonly doc: Document | undefined) {}

  preload(screen: string): void {
    const doc = this.doc;
    if (!doc) return;
    for (const file of this.read()[screen] ?? []) {
      // the start-up may have asked already (the names are plain file names, safe in a selector)
      if (doc.head.querySelector(`link[rel=modulepreload][href="${file}"]`)) continue;
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      doc.head.append(link);
    }
  }

  /** Read once; a damaged list only loses the head start. */
  private read(): FileTable {
    if (this.table) return this.table;
    const parsed = parseJson(this.doc?.getElementById('screen-chunks')?.textContent || '{}');
    const table: Record<string, readonly string[]> = {};
    if (parsed.ok && isRecord(parsed.value)) {
      for (const [screen, files] of Object.entries(parsed.value)) {
        if (Array.isArray(files) && files.every((file) => typeof file === 'string' && BUILT_FILE.test(file)))
          table[screen] = files as string[];
      }
    }
    return (this.table = table);
  }
}
