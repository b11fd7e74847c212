import { DesktopApp, answerSentence, launchRequestOf } from './desktop-app.js';
import { findBrowser, noDisplayReason } from './browser-find.js';
import { acquireInstanceLock, lockSocketPath } from './instance-lock.js';
import { configDir, LAUNCH_MESSAGES, velmorLog } from './launch-log.js';
import { errorText, startServer } from './server-start.js';
import { watchWrappers } from './wrapper-watch.js';

/**
 * The desktop application: one copy per user, the server inside this process, and one window
 * on its page. Without a display or a browser it stays the server and says where to play; a
 * later launch always gets an answer from it. Every way of ending saves the world first.
 */

/** Signals that end the application as its window closing does: the terminal's too. */
export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'] as const;

async function main(): Promise<void> {
  const dir = configDir();
  const log = (message: string): void => velmorLog(message, dir);
  // A terminal that hung up fails every write; the application goes on (and saves) regardless.
  process.stdout.on('error', () => {});
  process.stderr.on('error', () => {});
  process.on('exit', (code) => log(LAUNCH_MESSAGES.exitCode(code)));

  const browser = noDisplayReason() ? null : findBrowser();
  const outcome = await acquireInstanceLock(lockSocketPath(dir), (request) => waitForApp().then((a) => a.answerLaunch(request)), launchRequestOf(process.env, browser));
  if (!outcome.acquired) {
    log(LAUNCH_MESSAGES.lockHeld);
    const sentence = answerSentence(outcome.answer);
    log(LAUNCH_MESSAGES.answered(outcome.answer ? `answered: ${outcome.answer.did}${outcome.answer.why ? ` (${outcome.answer.why})` : ''}` : 'did not answer'));
    console.log(sentence);
    process.exit(0);
  }
  const lock = outcome.lock;
  log(LAUNCH_MESSAGES.lockAcquired);
  if (lock.tookOver) log(LAUNCH_MESSAGES.staleLock);

  const server = await startServer({ log, dir });
  const running = new DesktopApp(server, lock, dir, log);
  started = running;
  for (const resolve of waiting.splice(0)) resolve(running);

  for (const signal of QUIT_SIGNALS) {
    // Ahead of the server's own handlers, so that the log tells the end and the save happens once.
    process.prependListener(signal, () => running.quitNow(`received ${signal}`, 0));
  }
  const crash = (err: unknown): void => {
    const text = err instanceof Error ? (err.stack ?? err.message) : String(err);
    log(LAUNCH_MESSAGES.crash(text));
    console.error('[velmor] the desktop application crashed:', text);
    running.quitNow('crash', 1);
  };
  process.on('uncaughtException', crash);
  process.on('unhandledRejection', crash);
  watchWrappers((why) => void running.quit(why));

  if (server.outcome === 'refused') {
    await running.refuse();
    return;
  }
  const opened = await running.openWindow(process.env);
  if (!opened.ok) running.withoutWindow(opened.why);
}

const waiting: ((app: DesktopApp) => void)[] = [];
let started: DesktopApp | null = null;
/** The application, once its server has started; a later launch that comes earlier waits. */
function waitForApp(): Promise<DesktopApp> {
  return started ? Promise.resolve(started) : new Promise((resolve) => waiting.push(resolve));
}

main().catch((err: unknown) => {
  // Every expected failure is handled above; this is the one line for anything else.
  velmorLog(LAUNCH_MESSAGES.crash(err instanceof Error ? (err.stack ?? err.message) : String(err)));
  console.error('[velmor] the desktop application stopped:', errorText(err));
  process.exit(1);
});
