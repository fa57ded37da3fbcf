/*
 * Plays the guest's part at the browser's file input: each test starts a choice, finds the input
 * in the page, then fires `change` or `cancel` to settle the promise.
 */
import { chooseImageFile, createImagePicker } from './imagePicker.web';

/** The file input the picker puts in the page. */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input in the page');
  return input;
}

/**
 * A script cannot fill `files` with a plain array, so an own property hides the built-in one; the
 * event then makes the picker read it.
 */
function choose(input: HTMLInputElement, file: File): void {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

test('offers pictures from the camera or the library: image types only, no capture', async () => {
  const clicked = jest.fn();
  // The input sits in the body when it is clicked, so its click bubbles up to the document and can
  // be counted here.
  document.addEventListener('click', clicked);
  const chosen = chooseImageFile();
  const input = fileInput();
  expect(input.getAttribute('accept')).toBe('image/*');
  expect(input.hasAttribute('capture')).toBe(false);
  expect(clicked).toHaveBeenCalledTimes(1);
  const file = new File([new Uint8Array([0xff, 0xd8])], 'selfie.jpg', { type: 'image/jpeg' });
  choose(input, file);
  await expect(chosen).resolves.toBe(file);
  expect(document.querySelector('input[type="file"]')).toBeNull();
  document.removeEventListener('click', clicked);
});

test('cancelling the chooser gives no picture and leaves no input behind', async () => {
  // Not awaited yet: the input is added synchronously during this call, and the promise stays open
  // until an event arrives.
  const chosen = createImagePicker().launchCamera();
  fileInput().dispatchEvent(new Event('cancel'));
  await expect(chosen).resolves.toBeUndefined();
  expect(document.querySelector('input[type="file"]')).toBeNull();
});

test('a chosen file that is not a picture is refused with a clear error', async () => {
  const chosen = createImagePicker().launchCamera();
  choose(fileInput(), new File(['%PDF'], 'doc.pdf', { type: 'application/pdf' }));
  await expect(chosen).rejects.toThrow('not a picture (application/pdf)');
});
