/*
 * Checks the order in which files are pre-cached and the report of start files absent from a
 * build. Both rest on the same anchored patterns, so the cases cover hashed names, plain names and
 * names that merely look alike.
 */
import { missingStartFiles, orderPrecacheEntries } from './precache-list';

/**
 * Order and report depend on the url alone, so one null revision serves every case.
 */
const entry = (url: string) => ({ url, revision: null });

describe('orderPrecacheEntries', () => {
  it('puts the start files first in their fixed order, then the rest by name', () => {
    const urls = [
      'chunk-B.js',
      'manifest.json',
      'assets/imgs/logo.png',
      'index.html',
      'polyfills-ABCD1234.js',
      'styles-ABCD1234.css',
      'chunk-A.js',
      'main-ABCD1234.js',
      'assets/zxing_reader.wasm',
    ];
    expect(orderPrecacheEntries(urls.map(entry)).map((e) => e.url)).toEqual([
      'main-ABCD1234.js',
      'styles-ABCD1234.css',
      'polyfills-ABCD1234.js',
      'index.html',
      'manifest.json',
      'assets/imgs/logo.png',
      'assets/zxing_reader.wasm',
      'chunk-A.js',
      'chunk-B.js',
    ]);
  });

  it('does not take files in folders or with similar names for start files', () => {
    // Only index.html matches a pattern and gets rank 3; the other three share rank 5, behind all
    // start files, and are sorted by name.
    const ordered = orderPrecacheEntries(
      ['assets/main-x.js', 'mainframe.js', 'index.html.bak', 'index.html'].map(entry),
    );
    expect(ordered.map((e) => e.url)).toEqual([
      'index.html',
      'assets/main-x.js',
      'index.html.bak',
      'mainframe.js',
    ]);
  });
});

describe('missingStartFiles', () => {
  it.each([
    [['main-A.js', 'styles-A.css', 'polyfills-A.js', 'index.html', 'manifest.json'], []],
    [['main-A.js', 'styles-A.css', 'index.html', 'manifest.json'], ['compatibility script']],
    [['main.js', 'styles.css', 'polyfills.js', 'index.html', 'manifest.json'], []],
    [['chunk-A.js'], ['app script', 'style sheet', 'compatibility script', 'start page', 'manifest']],
  ])('for %j names %j', (urls, missing) => {
    // The names come in the start files' fixed order, whatever the order of the urls.
    expect(missingStartFiles(urls.map(entry))).toEqual(missing);
  });
});
