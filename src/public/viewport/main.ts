import { messageOf } from './api-client.js';
import { boot } from './boot.js';
import { fail, installErrorWatch } from './error-surface.js';
import { TitleScreen } from './title-screen.js';
import { installEmojiImages } from './emoji-images.js';

/** The viewport page's entry: watch for errors, show the title screen, boot. */

function localStore(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

installErrorWatch();
installEmojiImages();
const title = new TitleScreen();
boot({
  title,
  storage: localStore(),
  fetch: (url, init) => window.fetch(url, init),
  reload: () => window.location.reload(),
}).catch((err: unknown) => fail(messageOf(err, 'boot failed')));
