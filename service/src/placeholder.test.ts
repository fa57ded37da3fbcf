/*
 * Holds one plain check on Node.js: its version is a string.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

test('service package runs its tests', () => {
  assert.equal(typeof process.version, 'string');
});
