import { messageOf } from './api-client.js';
import { boot } from './boot.js';
import { fail, installErrorWatch } from './page/error-surface.js';
import { TitleScreen } from './page/title-screen.js';
import { holdPictures, installEmojiImages } from './page/emoji-images.js';

/** Pictures wait at most this long for the first ground ring, ms. */
const PICTURE_WAIT_MS = 5000;

/** The viewport page's entry: watch for errors, show the title screen, boot. */

function localStore(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

installErrorWatch();
// The icons' pictures load once the first ground ring stands (or the boot ends), so they never
// hold a connection a chunk is waiting for.
let firstGround: () => void = () => {};
holdPictures(Promise.race([new Promise<void>((r) => (firstGround = r)), new Promise<void>((r) => setTimeout(r, PICTURE_WAIT_MS))]));
installEmojiImages();
const title = new TitleScreen();
boot({
  title,
  storage: localStore(),
  fetch: (url, init) => window.fetch(url, init),
  reload: () => window.location.reload(),
})
  .then((vp) => {
    const wait = setInterval(() => {
      if (vp.s.chunks.firstRingAt === null) return;
      clearInterval(wait);
      firstGround();
    }, 100);
  })
  .catch((err: unknown) => {
    firstGround();
    fail(messageOf(err, 'boot failed'));
  });
