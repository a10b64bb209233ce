import { config, storageServerUrl } from './config.ts';
import { afterFirstPictures } from './pages/after-first-pictures.ts';
import { startHotFeedFirstPage } from './pages/hot-feed-first-page.ts';
import { startEarly } from './startup.ts';
import { StorageClient } from './storage/storage-client.ts';
import { preconnect } from './utils/preconnect.ts';
import { takeFirstScreenPictures } from './widgets/first-screen-pictures.ts';

/** No waiting point: the client is ready when this returns, or it has refused its settings. */
export async function initLeanCloud(): Promise<void> {
  StorageClient.initialize({
    appId: config.storageAppId,
    appKey: config.storageAppKey,
    serverUrl: storageServerUrl(),
  });
  StorageClient.setLogLevel(3);
}

/** The longest that the app's code waits for the first screen's pictures to be drawn. */
const APP_HOLD_MS = 300;

// This small entry runs as soon as it has arrived (it waits for no style sheet: the app's come
// with its code), and the first screen's request is answered while that code is being parsed. A
// built page has sent that request from its head already, and asks the first screen's pictures
// from its answer itself; the storage client and the grid take them over.
preconnect(storageServerUrl());
startEarly({
  initLeanCloud,
  startFirstQuery() {
    // A failure is the feed's to show, when it takes the request.
    void startHotFeedFirstPage();
  },
});
const firstTilesDrawn = takeFirstScreenPictures(afterFirstPictures());
// The app's code holds the main thread for a while as it starts: the page's frame shows the first
// tiles' pictures before it (decoded, then two frames to reach the screen), unless they are slow.
const nextFrame = () => new Promise((done) => requestAnimationFrame(done));
const afterTheseFrames = () => new Promise<void>((done) => setTimeout(done));
void Promise.race([
  firstTilesDrawn.then(nextFrame).then(nextFrame).then(afterTheseFrames),
  new Promise<void>((done) => setTimeout(done, APP_HOLD_MS)),
])
  .then(() => import('./app-start.tsx'))
  .catch((error: unknown) => console.error(error));
