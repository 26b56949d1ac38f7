import { DEFAULT_CACHE } from '../../../offline/cache-keys';
import { OfflineCache } from './offline-cache';

/**
 * The offline worker's caches, opened from the page. Every entry of another origin in the default
 * cache is a server answer; the app's own pre-cached files stay, so the app still starts offline.
 */
export class WebOfflineCache extends OfflineCache {
  constructor(
    private readonly storage: CacheStorage | undefined = globalThis.caches,
    private readonly ownOrigin: string = globalThis.location?.origin ?? '',
  ) {
    super();
  }

  async clearApiAnswers(): Promise<void> {
    // no Cache API outside secure contexts, and nothing to drop before the worker first ran
    if (!this.storage || !(await this.storage.has(DEFAULT_CACHE))) return;
    const cache = await this.storage.open(DEFAULT_CACHE);
    const answers = (await cache.keys()).filter((request) => new URL(request.url).origin !== this.ownOrigin);
    await Promise.all(answers.map((request) => cache.delete(request)));
  }
}
