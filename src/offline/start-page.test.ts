// @ts-expect-error: read as its text, to be run as the start page runs it, not imported as a module
import startPageText from './start-page.js' with { loader: 'text' };

const startPage = startPageText as string;

/** Runs the start page's script against a page with these stored values and this list of the tabs' files. */
function runStartPage(stored: Record<string, string>, tabsFiles: unknown) {
  // JSON.stringify leaves out an undefined value, so passing undefined for tabsFiles writes {} and
  // the script finds no TabsPage. Replacing the head also drops the links an earlier run added.
  document.head.innerHTML = `<script type="application/json" id="screen-chunks">${JSON.stringify({ TabsPage: tabsFiles })}</script>`;
  // A script element set through innerHTML is not run; only its src is read, as the name to wait
  // for.
  document.body.innerHTML = '<script type="module" src="main-ABC.js"></script>';
  let observed: ((list: { getEntries: () => { name: string }[] }) => void) | undefined;
  const observer = { observe: vi.fn(), disconnect: vi.fn() };
  class FakeObserver {
    constructor(callback: typeof observed) {
      observed = callback;
      // An object returned from a constructor replaces the new instance, so the script's observer
      // is the one whose spies the tests check.
      return observer;
    }
  }
  const storage = { getItem: (key: string) => stored[key] ?? null };
  const register = vi.fn(() => Promise.resolve());
  new Function('document', 'localStorage', 'navigator', 'PerformanceObserver', 'console', startPage)(
    document,
    storage,
    { serviceWorker: { register } },
    FakeObserver,
    { log: () => undefined, error: () => undefined },
  );
  // Without a stored sign-in no observer is built and observed stays undefined, hence the optional
  // call. The names are full URLs because the script parses each with new URL.
  const arrived = (...names: string[]) =>
    observed?.({ getEntries: () => names.map((name) => ({ name: `http://127.0.0.1:8100/${name}` })) });
  const preloaded = () =>
    [...document.head.querySelectorAll('link[rel=modulepreload]')].map((link) => link.getAttribute('href'));
  return { arrived, preloaded, observer, register };
}

describe('the start page script', () => {
  const signedIn = { 'CapacitorStorage.authToken': 'stored-token' };

  it("asks for the tabs' files once the app's script has arrived, not before, each once", () => {
    const page = runStartPage(signedIn, ['chunk-A.js', 'chunk-B.js']);
    expect(page.register).toHaveBeenCalledWith('service-worker.js');
    page.arrived('styles-X.css', 'start-page.js');
    expect(page.preloaded()).toEqual([]);
    page.arrived('main-ABC.js');
    expect(page.preloaded()).toEqual(['chunk-A.js', 'chunk-B.js']);
    expect(page.observer.disconnect).toHaveBeenCalled();
  });

  // In the last case the slashes, the trailing quote and bracket, and the number 7 each fail the
  // filter, leaving no files.
  it.each([
    ['no stored sign-in', {}, ['chunk-A.js']],
    ['no list of files', signedIn, undefined],
    ['names that are no built file', signedIn, ['../x.js', 'chunk-A.js"]', 'https://elsewhere/x.js', 7]],
  ])('asks for nothing with %s', (_case, stored, files) => {
    const page = runStartPage(stored, files);
    page.arrived('main-ABC.js');
    expect(page.preloaded()).toEqual([]);
  });

  it('leaves a file the app already asked for', () => {
    const page = runStartPage(signedIn, ['chunk-A.js']);
    // Setting href also sets the attribute to chunk-A.js as written, which the script's selector
    // matches; a second link would make the list two long.
    const link = Object.assign(document.createElement('link'), { rel: 'modulepreload', href: 'chunk-A.js' });
    document.head.append(link);
    page.arrived('main-ABC.js');
    expect(page.preloaded()).toEqual(['chunk-A.js']);
  });
});
