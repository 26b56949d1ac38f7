/*
 * Runs the preloader against detached HTML documents and reads back the modulepreload links it
 * leaves in the head. One helper builds a page with or without the JSON list of chunks, the other
 * collects the links in document order. The document is the state that separate instances share.
 */
import { describe, expect, it } from 'vitest';
import { ScreenFiles } from './screen-files';

function pageWith(list: string | undefined): Document {
  const doc = document.implementation.createHTMLDocument('app');
  if (list !== undefined) {
    const block = doc.createElement('script');
    block.type = 'application/json';
    block.id = 'screen-chunks';
    block.textContent = list;
    doc.head.append(block);
  }
  return doc;
}

/**
 * The attribute keeps the file name as written, where the href property would give a resolved
 * address.
 */
const preloaded = (doc: Document) =>
  [...doc.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((link) =>
    link.getAttribute('href'),
  );

describe('ScreenFiles', () => {
  it('asks for every file of the screen once, however often and by whom it is expected', () => {
    const doc = pageWith('{"TabsPage":["chunk-a.js","chunk-b.js"],"SignInPage":["chunk-b.js","chunk-c.js"]}');
    const files = new ScreenFiles(doc);
    // This instance leaves links for chunk-a.js and chunk-b.js in the head. The other one finds
    // them there, so TabsPage adds nothing more and SignInPage adds just chunk-c.js.
    new ScreenFiles(doc).preload('TabsPage');
    files.preload('TabsPage');
    files.preload('SignInPage');
    expect(preloaded(doc)).toEqual(['chunk-a.js', 'chunk-b.js', 'chunk-c.js']);
  });

  it.each([
    ['no list (a development build)', undefined],
    ['a damaged list', '{"TabsPage":['],
    ['a list of another shape', '["chunk-a.js"]'],
    ['addresses elsewhere', '{"TabsPage":["https://elsewhere.example/x.js","../x.js","/x.js"]}'],
    ['names that are no files', '{"TabsPage":[1,null]}'],
  ])('asks for nothing with %s', (_, list) => {
    const doc = pageWith(list);
    new ScreenFiles(doc).preload('TabsPage');
    expect(preloaded(doc)).toEqual([]);
  });

  it('does nothing for an unknown screen or without a page', () => {
    const doc = pageWith('{"TabsPage":["chunk-a.js"]}');
    new ScreenFiles(doc).preload('ProfilePage');
    expect(preloaded(doc)).toEqual([]);
    expect(() => new ScreenFiles(undefined).preload('TabsPage')).not.toThrow();
  });
});
