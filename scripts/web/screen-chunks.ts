// Which files each lazily loaded screen needs, so the app can fetch them side by side instead of one
// import level after another (each level is a round trip on a slow network).

/** How the start-up script loads a screen: `(await import(`./chunk-X.js`)).SignInPage`. */
const SCREEN_IMPORT = /import\(\s*[`'"]\.\/([\w.-]+\.js)[`'"]\s*\)\s*\)\s*\.\s*([A-Z]\w*Page)\b/g;
/** A static import of a sibling chunk: `import"./x.js"` or `from"./x.js"`; `import("./x.js")` is lazy. */
const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s*)[`'"]\.\/([\w.-]+\.js)[`'"]/g;

export type ScreenChunks = Record<string, string[]>;

/**
 * For every screen the start-up script imports lazily, its chunk and what that chunk imports
 * statically, directly or not, leaving out the start-up script itself (it is already loaded).
 */
export function screenChunks(mainFile: string, read: (file: string) => string | undefined): ScreenChunks {
  const main = read(mainFile) ?? '';
  const result: ScreenChunks = {};
  for (const [, file, screen] of main.matchAll(SCREEN_IMPORT)) {
    const seen = new Set<string>();
    const pending = [file!];
    while (pending.length > 0) {
      const next = pending.shift()!;
      if (next === mainFile || seen.has(next)) continue;
      const code = read(next);
      if (code === undefined) continue;
      seen.add(next);
      for (const [, imported] of code.matchAll(STATIC_IMPORT)) pending.push(imported!);
    }
    if (seen.size > 0) result[screen!] = [...seen];
  }
  return result;
}

/** The start page with the table in a data block; `<` is escaped so no text can end the block. */
export function withScreenChunks(html: string, chunks: ScreenChunks): string {
  const json = JSON.stringify(chunks).replace(/</g, '\\u003c');
  const block = `<script type="application/json" id="screen-chunks">${json}</script>`;
  const cleaned = html.replace(/<script type="application\/json" id="screen-chunks">[^<]*<\/script>/, '');
  return cleaned.replace('</head>', `${block}</head>`);
}
