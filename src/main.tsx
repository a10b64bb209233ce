import { config, storageServerUrl } from './config.ts';
import { afterFirstPictures } from './pages/after-first-pictures.ts';
import { startHotFeedFirstPage } from './pages/hot-feed-first-page.ts';
import { startEarly } from './startup.ts';
import { StorageClient } from './storage/storage-client.ts';
import { preconnect } from './utils/preconnect.ts';
import { fetchFirstScreenPictures } from './widgets/first-screen-pictures.ts';

/** No waiting point: the client is ready when this returns, or it has refused its settings. */
export async function initLeanCloud(): Promise<void> {
  StorageClient.initialize({
    appId: config.storageAppId,
    appKey: config.storageAppKey,
    serverUrl: storageServerUrl(),
  });
  StorageClient.setLogLevel(3);
}

// This small entry runs as soon as it has arrived (it waits for no style sheet: the app's come
// with its code), and the first screen's request is answered while that code is being parsed. A
// built page has sent that request from its head already; the storage client takes it over.
preconnect(storageServerUrl());
startEarly({
  initLeanCloud,
  startFirstQuery() {
    // A failure is the feed's to show, when it takes the request.
    void startHotFeedFirstPage().then(
      (records) => fetchFirstScreenPictures(records, afterFirstPictures()),
      () => undefined,
    );
  },
});
import('./app-start.tsx').catch((error: unknown) => console.error(error));
