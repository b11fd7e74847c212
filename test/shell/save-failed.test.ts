/*
 * Drives `saveFailed` with hand-fed clock values and reads everything back from the injected log
 * function, dialogs included, so no window or server is needed.
 */
import { describe, expect, it } from 'vitest';
import { DesktopApp, SAVE_DIALOG_GAP_MS } from '../../shell/desktop-app.js';
import type { ServerStart } from '../../shell/server-start.js';
import type { InstanceLock } from '../../shell/instance-lock.js';

describe('a save that fails while playing', () => {
  it('is logged every time and shown in a dialog at most once in a while', () => {
    const lines: string[] = [];
    const app = new DesktopApp({ port: 1 } as unknown as ServerStart, {} as unknown as InstanceLock, '/nonexistent', (m) => lines.push(m));
    app.saveFailed(5, 0);
    // One second after the first dialog this failure is only logged; the third,
    // `SAVE_DIALOG_GAP_MS + 1` after the first, opens the second dialog.
    app.saveFailed(6, 1_000);
    app.saveFailed(7, SAVE_DIALOG_GAP_MS + 1);
    expect(lines.filter((l) => l.startsWith('save: FAILED'))).toEqual([
      'save: FAILED at tick 5 while playing',
      'save: FAILED at tick 6 while playing',
      'save: FAILED at tick 7 while playing',
    ]);
    expect(lines.filter((l) => l.startsWith('dialog:'))).toHaveLength(2);
  });
});
