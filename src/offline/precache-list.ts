export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

// The files the app cannot start without, in the order they are fetched at installation
// (hashed names in a production build, plain ones in a development build).
const startFiles: RegExp[] = [
  /^main(-[^/]+)?\.js$/,
  /^styles(-[^/]+)?\.css$/,
  /^polyfills(-[^/]+)?\.js$/,
  /^index\.html$/,
  /^manifest\.json$/,
];

function rank(url: string): number {
  const index = startFiles.findIndex((pattern) => pattern.test(url));
  return index === -1 ? startFiles.length : index;
}

/** The start files first, in their fixed order, then every other file by name. */
export function orderPrecacheEntries<T extends PrecacheEntry>(entries: readonly T[]): T[] {
  return [...entries].sort(
    (a, b) => rank(a.url) - rank(b.url) || (a.url < b.url ? -1 : a.url > b.url ? 1 : 0),
  );
}

/** The list's start files that the build did not produce, for the build to report. */
export function missingStartFiles(entries: readonly PrecacheEntry[]): string[] {
  const names = ['app script', 'style sheet', 'compatibility script', 'start page', 'manifest'];
  return startFiles
    .map((pattern, index) => (entries.some((entry) => pattern.test(entry.url)) ? '' : names[index]!))
    .filter((name) => name !== '');
}
