import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Error dialogs through the desktop's own dialog tool: zenity, kdialog or xmessage, the first
 * one installed. The dialog is a process of its own, so it stays up when the shell has exited
 * (a failed exit save is reported after the window is gone).
 */

export const DIALOG_TITLE = 'Quibb Velmor';

type Tool = { name: string; args: (title: string, text: string) => string[] };

/** The tools tried, in order. */
export const DIALOG_TOOLS: readonly Tool[] = [
  { name: 'zenity', args: (title, text) => ['--error', `--title=${title}`, `--text=${text}`, '--no-markup'] },
  { name: 'kdialog', args: (title, text) => ['--title', title, '--error', text] },
  { name: 'xmessage', args: (title, text) => ['-title', title, '-center', '-buttons', 'OK:0', '-default', 'OK', text] },
];

/** The tool's path on PATH, or null. */
function installed(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // Not here.
    }
  }
  return null;
}

/**
 * Shows an error dialog on the display of `env`; answers how (the tool's name) or why none
 * could be shown. Never waits for the user and never throws.
 */
export function showErrorDialog(text: string, env: NodeJS.ProcessEnv = process.env): string {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return 'not shown: there is no display';
  let path: string | null = null;
  const tool = DIALOG_TOOLS.find((t) => (path = installed(t.name, env)) !== null);
  if (!tool || !path) return 'not shown: none of zenity, kdialog or xmessage is installed';
  try {
    const child = spawn(path, tool.args(DIALOG_TITLE, text), { env, detached: true, stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
    return `shown with ${tool.name}`;
  } catch (err) {
    return `not shown: ${tool.name} could not start (${err instanceof Error ? err.message : String(err)})`;
  }
}
