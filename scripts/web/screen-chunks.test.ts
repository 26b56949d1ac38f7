/*
 * Tests how the files of lazily loaded screens are found and written into the start page, without
 * running a build. A table of tiny scripts plays the app folder, and a lookup in it is the reader
 * handed to `screenChunks`. The page-writing tests bring their own HTML and tables.
 */
import { describe, expect, it } from 'vitest';
import { screenChunks, withScreenChunks } from './screen-chunks';

/**
 * The list and shared chunks import each other, and the list chunk imports the start-up script, so
 * a walk that forgot where it had been would never end.
 */
const files: Record<string, string> = {
  'main-AB12CD34.js': [
    'const a=async()=>(await import(`./chunk-tabs0001.js`)).TabsPage;',
    'const b=async()=>(await import("./chunk-sign0001.js")).SignInPage;',
    // a lazy import that is no screen, and one of a file that is missing
    'import(`./chunk-scan0001.js`).then(m=>m.Scanner);',
    'const c=async()=>(await import(`./chunk-gone0001.js`)).ProfilePage;',
  ].join('\n'),
  'chunk-tabs0001.js':
    'import{a as b}from"./chunk-list0001.js";import"./chunk-shar0001.js";import(`./chunk-moda0001.js`);',
  'chunk-list0001.js': 'import{x}from"./main-AB12CD34.js";import{y}from"./chunk-shar0001.js";',
  'chunk-shar0001.js': 'import{z}from"./chunk-list0001.js";',
  'chunk-sign0001.js': 'export const SignInPage=1;',
  'chunk-moda0001.js': '',
  'chunk-scan0001.js': '',
};

describe('screenChunks', () => {
  const chunks = screenChunks('main-AB12CD34.js', (file) => files[file]);

  // The order is breadth first: tabs0001 queues list0001 and shar0001, whose own imports add
  // nothing new. ProfilePage gets no entry because its chunk reads as undefined.
  it('lists each screen with its whole static closure, without the start-up script or lazy imports', () => {
    expect(chunks).toEqual({
      TabsPage: ['chunk-tabs0001.js', 'chunk-list0001.js', 'chunk-shar0001.js'],
      SignInPage: ['chunk-sign0001.js'],
    });
  });

  it('finds nothing in a start-up script without screens', () => {
    expect(screenChunks('main.js', () => 'console.log(1)')).toEqual({});
  });
});

describe('withScreenChunks', () => {
  it.each([
    ['a page without the block', '<html><head><title>x</title></head><body></body></html>'],
    [
      'a page built before',
      '<html><head><title>x</title><script type="application/json" id="screen-chunks">{"Old":[]}</script></head><body></body></html>',
    ],
  ])('writes one data block into %s', (_, html) => {
    const written = withScreenChunks(html, { TabsPage: ['chunk-a.js'] });
    expect(written.match(/id="screen-chunks"/g)).toHaveLength(1);
    expect(written).toContain('{"TabsPage":["chunk-a.js"]}</script></head>');
  });

  // JSON.stringify leaves `<` alone, so without the extra escape this name would end the data
  // block.
  it('cannot be closed early by a file name', () => {
    const written = withScreenChunks('<head></head>', { TabsPage: ['</script><script>alert(1)</script>'] });
    expect(written).not.toContain('</script><script>');
  });
});
