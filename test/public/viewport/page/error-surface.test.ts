/*
 * Checks which error messages the page keeps quiet about and what text it shows for a rejected
 * promise, whatever value was thrown.
 */
import { describe, expect, it } from 'vitest';
import { ignoredMessage, rejectionMessage } from '../../../../src/public/viewport/page/error-surface.js';

describe('the error surface', () => {
  it.each([
    ['The user has exited the lock before this request was completed.', true],
    ['Pointer lock cannot be acquired', true],
    ['PointerLock denied', true],
    ['could not attach', false],
  ])('ignores %j: %s', (message, ignored) => {
    expect(ignoredMessage(message)).toBe(ignored);
  });

  // A reason need not be an Error. Null and undefined get a fixed text, and an Error with an empty
  // message falls back to its name.
  it.each([
    [new Error('boom'), 'boom'],
    [{ message: 'plain object' }, 'plain object'],
    ['a text', 'a text'],
    [42, '42'],
    [undefined, 'unhandled rejection'],
    [null, 'unhandled rejection'],
    [new Error(''), 'Error'],
  ])('reports the rejection %j as %j', (reason, message) => {
    expect(rejectionMessage(reason)).toBe(message);
  });
});
