/*
 * Checks that only the cache mode `no-store` keeps a request from the worker's routes, first with
 * hand-made requests, then with one built by the app's own document fetcher.
 */
import { leftToNetwork } from './network-only';

describe('leftToNetwork', () => {
  it.each<[RequestCache, boolean]>([
    ['no-store', true],
    ['default', false],
    ['no-cache', false],
    ['reload', false],
  ])('a request with cache %s is left to the network: %s', (cache, left) => {
    expect(leftToNetwork(new Request('https://lists.example/status/3', { cache }))).toBe(left);
  });

  it('leaves a status list fetched as the app fetches it to the network', async () => {
    const { WebPublicDocumentFetch } = await import('../app/platform/http/public-document-fetch');
    let seen: Request | undefined;
    await new WebPublicDocumentFetch(async (input, init) => {
      seen = new Request(input, init);
      return new Response('{}');
    }).get('https://lists.example/status/3', 100);
    // If the fetcher never called the stub, `seen` stays undefined and the test fails.
    expect(seen !== undefined && leftToNetwork(seen)).toBe(true);
  });
});
