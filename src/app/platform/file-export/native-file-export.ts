import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { ExportOutcome, ExportedFile, FileExport } from './file-export';

export interface FilePlugins {
  readonly filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  readonly share: Pick<SharePlugin, 'share'>;
  /** The plugin's name of the cache directory, which the system may empty when it needs room. */
  readonly cacheDirectory: Directory;
  readonly utf8: Encoding;
}

// the file plugin's code comes with the first saved file, not with the app's start
async function capacitorPlugins(): Promise<FilePlugins> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  return { filesystem: Filesystem, share: Share, cacheDirectory: Directory.Cache, utf8: Encoding.UTF8 };
}

/** Capacitor rejects with this when the user closes the sheet without choosing a target. */
const CANCELLED = /cancel/i;

/**
 * The file goes to the app's cache folder, which the share sheet can read from (Android's FileProvider
 * names it), and from there to wherever the user chooses: Files, Drive, a wallet, mail.
 */
export class NativeFileExport extends FileExport {
  constructor(private readonly plugins: () => Promise<FilePlugins> = capacitorPlugins) {
    super();
  }

  async save(file: ExportedFile): Promise<ExportOutcome> {
    const { filesystem, share, cacheDirectory, utf8 } = await this.plugins();
    const { uri } = await filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: cacheDirectory,
      encoding: utf8,
    });
    try {
      await share.share({ files: [uri] });
      return 'shared';
    } catch (error) {
      if (CANCELLED.test(error instanceof Error ? error.message : String(error))) return 'cancelled';
      throw error;
    }
  }
}
