/*
 * Checks the album's framing request at phone size: both hints fit their inputs, the mobile field
 * brings up the phone keypad, and the confirming toast stays above the camera button. The shared
 * setup publishes an event with photos, and a matching selfie is taken before the framing dialog
 * is opened. Sizes are read from the rendered page, so the results hold for the viewport set
 * below.
 */
import type { Locator } from '@playwright/test';

import { joinByLink, matchSelfie, openAlbum } from '../support/app.ts';
import { createEvent, eventLink, importComposedPhotos, selfieOfPerson } from '../support/events.ts';
import { expect, sharedService, test } from '../support/fixtures.ts';

const CODE = 'MEADOW-8';

const shared = sharedService(async (service) => {
  createEvent(service, { code: CODE, name: 'Meadow Picnic', published: true });
  await importComposedPhotos(service, CODE, 3);
  return { link: eventLink(service, CODE) };
});

/** The width the input's hint needs in its own font, and the room the input gives it. */
function hintFit(input: Locator) {
  // A placeholder has no element of its own to measure, so its text is measured on a canvas inside
  // the page.
  return input.evaluate((element: HTMLInputElement) => {
    const style = getComputedStyle(element);
    const context = document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('no canvas');
    // Without this the canvas would measure in its default 10px sans-serif.
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // clientWidth includes the padding: 300 with 16 on each side leaves 268.
    const room =
      element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    // Rounded up, so 267.2 needs 268 and fits a room of 268, while 268.1 needs 269 and does not.
    return { needs: Math.ceil(context.measureText(element.placeholder).width), room };
  });
}

/**
 * boundingBox gives null for an element that is not visible; throwing here spares callers that
 * case.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

test.use({ viewport: { width: 390, height: 844 } });

test('on a phone the framing hints fit, the mobile field has the phone keypad, the toast clears the camera button', async ({
  page,
}) => {
  await joinByLink(page, shared().data.link);
  await openAlbum(page);
  await matchSelfie(page, await selfieOfPerson());
  await page.getByTestId('album.action.framing').click();
  const dialog = page.getByTestId('framing');
  for (const [field, hint] of [
    ['framing.name', 'Please enter your name'],
    ['framing.mobile', 'Please enter your mobile number'],
  ] as const) {
    const input = dialog.getByTestId(field);
    // Checked first, so that the width measured next is that of the expected hint.
    await expect(input).toHaveAttribute('placeholder', hint);
    const { needs, room } = await hintFit(input);
    expect(needs, `${hint}: fits in ${room} px`).toBeLessThanOrEqual(room);
  }
  // The phone keypad (type "tel") has "+"; a numeric one has not.
  const mobile = dialog.getByTestId('framing.mobile');
  await expect(mobile).toHaveAttribute('type', 'tel');
  await expect(mobile).not.toHaveAttribute('inputmode', 'numeric');

  await dialog.getByTestId('framing.name').fill('Kiran');
  await mobile.fill('+919876501234');
  await dialog.getByText('SEND REQUEST', { exact: true }).click();
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText('Request sent to the photographer for framing.');
  await expect(dialog).toHaveCount(0);
  const toastBox = await box(toast);
  const camera = await box(page.getByTestId('album.camera'));
  // y grows downwards: a toast at 700 with height 48 ends at 748, which passes if the camera
  // button starts at 748 or lower.
  expect(
    toastBox.y + toastBox.height,
    'the toast ends above the camera button',
  ).toBeLessThanOrEqual(camera.y);
});
