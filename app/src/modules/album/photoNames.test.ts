/*
 * Checks the file names given to photos that leave the app: how an album name becomes a stem, and
 * how web and phone names differ. The device is mocked as the web, and the phone test switches it
 * for itself.
 */
import * as device from '../../platform/device';
import { imageFormatOf } from '../../utility/imageFormat';
import { JPEG_BYTES, PNG_BYTES } from '../../testing/imageBytes';
import { batchFileName, fileStem, photoFileName } from './photoNames';

jest.mock('../../platform/device', () =>
  jest.requireActual<typeof import('../../testing/device')>('../../testing/device').deviceOn('web'),
);
const isWeb = device.isWeb as jest.Mock;
afterEach(() => isWeb.mockReturnValue(true));

/**
 * The formats are read from real image bytes, so the expected extensions are those a download
 * would get.
 */
const JPEG = imageFormatOf(JPEG_BYTES)!;
const PNG = imageFormatOf(PNG_BYTES)!;

// A run of unwanted characters becomes one dash: the blank, long dash, blank and quote before
// "Night" give a single "-". Names with nothing left fall back to "photo", and long ones are cut
// at 60 characters.
test.each([
  ['Garden Party', 'garden-party'],
  ['  Café Müller  ', 'cafe-muller'],
  ['Hochzeit: Anna & Ben!', 'hochzeit-anna-ben'],
  ['Gala/2026 — "Night"', 'gala-2026-night'],
  ['शादी समारोह', 'शादी-समारोह'],
  ['***', 'photo'],
  ['', 'photo'],
  ['a'.repeat(70) + ' b', 'a'.repeat(60)],
])('the file stem of %p is %p', (name, stem) => {
  expect(fileStem(name)).toBe(stem);
});

describe('on the web, a photo is named after its event and its place in the album', () => {
  // The width follows the album's total, with at least two digits: index 2 of 9 gives 03, index 4
  // of 120 gives 005.
  test.each([
    [2, 9, JPEG, 'garden-party-03.jpg'],
    [0, 1, PNG, 'garden-party-01.png'],
    [4, 120, JPEG, 'garden-party-005.jpg'],
    [119, 120, JPEG, 'garden-party-120.jpg'],
  ])('photo %i of %i', (index, total, format, name) => {
    expect(photoFileName('Garden Party', index, total, format)).toBe(name);
    // In a batch too: its place in the album, not in the batch.
    expect(batchFileName('Garden Party', index, total, { index: 0, total: 2 }, format)).toBe(name);
  });
});

test('on a phone the gallery and share sheet keep the names they had', () => {
  isWeb.mockReturnValue(false);
  expect(photoFileName('Garden Party', 2, 9, JPEG)).toBe('image.jpg');
  expect(batchFileName('Garden Party', 5, 9, { index: 1, total: 2 }, PNG)).toBe('photo-02.png');
});
