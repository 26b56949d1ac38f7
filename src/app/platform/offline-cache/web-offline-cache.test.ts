/*
 * Checks that clearing drops the entries of other origins from the default cache and leaves the
 * rest, using an in-memory cache storage whose contents are read back afterwards.
 */
import { WebOfflineCache } from './web-offline-cache';

/** A Cache API stand-in holding request addresses. */
function cacheStorage(entries: Record<string, string[]>) {
  const caches = new Map(Object.entries(entries).map(([name, urls]) => [name, new Set(urls)]));
  const storage = {
    has: async (name: string) => caches.has(name),
    open: async (name: string) => {
      const urls = caches.get(name) ?? new Set<string>();
      // As in the Cache API, opening a missing name creates it, so the last test can tell from
      // has() whether clearApiAnswers opened a cache that did not exist.
      caches.set(name, urls);
      return {
        keys: async () => [...urls].map((url) => ({ url })),
        delete: async (request: { url: string }) => urls.delete(request.url),
      };
    },
  };
  return {
    storage: storage as unknown as CacheStorage,
    urls: (name: string) => [...(caches.get(name) ?? [])],
  };
}

describe('WebOfflineCache', () => {
  const app = 'https://app.example.com';

  // The origin decides, not the path: of the four default-cache entries the two on the api host
  // go, while index.html stays despite its query.
  it('drops the server answers of the default cache and keeps the app files', async () => {
    const { storage, urls } = cacheStorage({
      'quindara-cache': [
        `${app}/main-ABCD1234.js`,
        `${app}/index.html?__WB_REVISION__=1`,
        'https://api.example.com/api/v1/certifications?qd-user=ab',
        'https://api.example.com/verify/123',
      ],
      'qd-cache': [`${app}/assets/imgs/logo.png`],
    });
    await new WebOfflineCache(storage, app).clearApiAnswers();
    expect(urls('quindara-cache')).toEqual([
      `${app}/main-ABCD1234.js`,
      `${app}/index.html?__WB_REVISION__=1`,
    ]);
    expect(urls('qd-cache')).toEqual([`${app}/assets/imgs/logo.png`]);
  });

  // An undefined argument makes the constructor's default apply, so the first case runs with the
  // test environment's own globalThis.caches.
  it.each([
    ['no Cache API', undefined],
    ['no cache yet', cacheStorage({}).storage],
  ])('does nothing with %s', async (_case, storage) => {
    await expect(new WebOfflineCache(storage, app).clearApiAnswers()).resolves.toBeUndefined();
    if (storage) expect(await storage.has('quindara-cache')).toBe(false);
  });
});
