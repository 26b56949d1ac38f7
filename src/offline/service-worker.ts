/// <reference lib="webworker" />
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import type { WorkboxPlugin } from 'workbox-core/types';
import { CacheExpiration } from 'workbox-expiration';
import { matchPrecache, precache } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { AUTH_TOKEN_HEADER } from '../../contract/http';
import { DEFAULT_CACHE, FILE_CACHE, answerCacheKey, sha256Hex } from './cache-keys';
import { leftToNetwork } from './network-only';

declare const self: ServiceWorkerGlobalScope & { __WB_DISABLE_DEV_LOGS: boolean };

self.__WB_DISABLE_DEV_LOGS = true;

// Without prefix and suffix Workbox's caches carry exactly this name.
setCacheNameDetails({ prefix: '', suffix: '', precache: DEFAULT_CACHE, runtime: DEFAULT_CACHE });

// The build puts the file list here.
precache(self.__WB_MANIFEST);

const fileExpiration = new CacheExpiration(FILE_CACHE, { maxEntries: 30, maxAgeSeconds: 30 });
let expiring: Promise<void> = Promise.resolve();

/** One expiry run at a time, and awaited, so no run deletes a copy stored after it began. */
function expireFiles(): Promise<void> {
  expiring = expiring.then(() => fileExpiration.expireEntries()).catch(() => undefined);
  return expiring;
}

/**
 * Files fetched from the network whose copy is still being stored: the answer goes out before the copy
 * is written, and a request for the same file in that moment waits for the copy instead of fetching again.
 */
const storing = new Map<string, { by: ExtendableEvent; done: Promise<void>; finish: () => void }>();

/** "qd-cache" keeps at most 30 entries, each for 30 seconds. */
const fileLimits: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ request, cachedResponse }) => {
    const pending = storing.get(request.url);
    if (pending) {
      await pending.done;
      cachedResponse = await caches.match(request, { cacheName: FILE_CACHE });
    }
    if (!cachedResponse) return null;
    if (!(await fileExpiration.isURLExpired(request.url))) return cachedResponse;
    await expireFiles();
    return null;
  },
  fetchDidSucceed: async ({ request, response, event }) => {
    if (!storing.has(request.url)) {
      let finish = () => undefined as void;
      const done = new Promise<void>((resolve) => (finish = resolve));
      storing.set(request.url, { by: event, done, finish });
    }
    return response;
  },
  cacheDidUpdate: async ({ request }) => {
    await fileExpiration.updateTimestamp(request.url);
    await expireFiles();
  },
  // after the copy is stored, or was not (an error answer), with every waitUntil settled
  handlerDidComplete: async ({ request, event }) => {
    const pending = storing.get(request.url);
    if (pending?.by !== event) return;
    storing.delete(request.url);
    pending.finish();
  },
};

/** An app file the network cannot deliver comes from the pre-cache, so the app starts offline. */
const offlineFallback: WorkboxPlugin = {
  handlerDidError: async ({ request }) =>
    (await matchPrecache(request)) ??
    (request.mode === 'navigate' ? await matchPrecache('index.html') : undefined),
};

/** Answers fetched with a token are stored under that token's hash, so no other user, nor a request without a token, is given them. */
const perUserKey: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => {
    const token = request.headers.get(AUTH_TOKEN_HEADER);
    return answerCacheKey(request.url, token ? await sha256Hex(token) : undefined);
  },
};

const carriesToken = (request: Request) => request.headers.has(AUTH_TOKEN_HEADER);

/**
 * A request with the sign-in token never follows a redirect, which would hand the token to wherever it
 * points; a redirected answer fails like a lost connection.
 */
const noRedirectWithToken: WorkboxPlugin = {
  requestWillFetch: async ({ request }) =>
    carriesToken(request) ? new Request(request, { redirect: 'error' }) : request,
  fetchDidSucceed: async ({ request, response }) => {
    if (carriesToken(request) && (response.redirected || response.type === 'opaqueredirect')) {
      throw new TypeError('a request with the sign-in token was redirected');
    }
    return response;
  },
};

// every path of the app's own origin; no route takes what is left to the network, so the browser fetches it
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && !leftToNetwork(request),
  new CacheFirst({
    cacheName: FILE_CACHE,
    plugins: [fileLimits, offlineFallback],
  }),
);

registerRoute(
  ({ request }) => !leftToNetwork(request),
  new NetworkFirst({ cacheName: DEFAULT_CACHE, plugins: [noRedirectWithToken, perUserKey] }),
);

self.addEventListener('install', () => void self.skipWaiting());
clientsClaim();
