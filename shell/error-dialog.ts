import { spawn, spawnSync } from 'node:child_process';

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

function installed(name: string): boolean {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0;
}

/**
 * Shows an error dialog on the display of `env`; answers how (the tool's name) or why none
 * could be shown. Never waits for the user and never throws.
 */
export function showErrorDialog(text: string, env: NodeJS.ProcessEnv = process.env, has: (name: string) => boolean = installed): string {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return 'not shown: there is no display';
  const tool = DIALOG_TOOLS.find((t) => has(t.name));
  if (!tool) return 'not shown: none of zenity, kdialog or xmessage is installed';
  try {
    const child = spawn(tool.name, tool.args(DIALOG_TITLE, text), { env, detached: true, stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
    return `shown with ${tool.name}`;
  } catch (err) {
    return `not shown: ${tool.name} could not start (${err instanceof Error ? err.message : String(err)})`;
  }
}
