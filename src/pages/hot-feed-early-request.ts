import { config, configuredStorageServer } from '../config.ts';
import { earlyRequestScript } from '../storage/early-request.ts';
import { describeGet } from '../storage/storage-client.ts';
import { hotFeedFirstPageQuery } from './hot-feed-first-page.ts';

/**
 * The page's first script, made when the app is built: it sends the hot feed's first page
 * request while the page is still being read, and start-up's request takes it over.
 */
export function hotFeedEarlyRequestScript(): string {
  const query = hotFeedFirstPageQuery();
  const settings = {
    appId: config.storageAppId,
    appKey: config.storageAppKey,
    serverUrl: configuredStorageServer(),
  };
  return earlyRequestScript(describeGet(settings, query.path(), query.params()));
}
