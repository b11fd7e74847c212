/*
 * Checks how a message and a time become one log line, and that the writer appends such lines
 * under a given directory without letting a failure out.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchLogLine, velmorLog } from '../../shell/launch-log.js';

const home = mkdtempSync(join(tmpdir(), 'velmor-log-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

describe('the launch log', () => {
  it('writes "[<ISO UTC time with milliseconds>] <message>" lines, one per message even for a multi-line error', () => {
    // Date.UTC counts months from 0, so 0 is January here.
    expect(launchLogLine('server: listening on 127.0.0.1:19013', new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toBe(
      '[2026-01-02T03:04:05.006Z] server: listening on 127.0.0.1:19013\n',
    );
    expect(launchLogLine('server: error bad\nthing', new Date(0))).toBe('[1970-01-01T00:00:00.000Z] server: error bad thing\n');
  });

  it('appends, creating the directory, and never throws when it cannot write', () => {
    const dir = join(home, 'a', '.quibb-velmor');
    velmorLog('one', dir);
    velmorLog('two', dir);
    const lines = readFileSync(join(dir, 'launch.log'), 'utf8').split('\n');
    // The pattern strips the time, which differs on each run. The final empty string comes from
    // the newline that ends the last line.
    expect(lines.map((l) => l.replace(/^\[[^\]]+\] /, ''))).toEqual(['one', 'two', '']);

    const blocked = join(home, 'file');
    writeFileSync(blocked, 'not a directory');
    chmodSync(blocked, 0o400);
    // The parent is a plain file, so creating a directory below it fails even for a user whom mode
    // 0o400 does not stop.
    expect(() => velmorLog('three', join(blocked, '.quibb-velmor'))).not.toThrow();
  });
});
