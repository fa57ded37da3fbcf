/*
 * Checks that an image's format is recognised from its bytes alone, giving the file name and MIME
 * type, and that other content yields undefined.
 */
import {
  GIF_BYTES,
  HEIC_BYTES,
  HTML_ERROR_PAGE,
  JPEG_BYTES,
  PNG_BYTES,
  WEBP_BYTES,
} from '../testing/imageBytes';
import { imageFileName, imageFormatOf } from './imageFormat';

/**
 * One byte per character, so escapes such as \x18 become raw header bytes; characters above 0xFF
 * would not survive.
 */
const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('imageFormatOf', () => {
  test.each([
    ['JPEG', JPEG_BYTES, 'image.jpg', 'image/jpeg'],
    ['PNG', PNG_BYTES, 'image.png', 'image/png'],
    ['GIF', GIF_BYTES, 'image.gif', 'image/gif'],
    ['WebP', WEBP_BYTES, 'image.webp', 'image/webp'],
    ['HEIC', HEIC_BYTES, 'image.heic', 'image/heic'],
  ])('%s bytes are named and typed by their format', (_name, bytes, fileName, mimeType) => {
    const format = imageFormatOf(bytes);
    expect(format && imageFileName(format)).toBe(fileName);
    expect(format?.mimeType).toBe(mimeType);
  });

  // The last rows are near misses: RIFF and `ftyp` containers are shared with other formats, so
  // the type that follows has to decide.
  test.each([
    ['an HTML error page', bytesOf(HTML_ERROR_PAGE)],
    ['an XML error', bytesOf('<?xml version="1.0"?><Error><Code>AccessDenied</Code></Error>')],
    ['an empty body', new Uint8Array()],
    ['a cut-off JPEG signature', Uint8Array.from([0xff, 0xd8])],
    ['a RIFF file that is not WebP', bytesOf('RIFF\x24\x00\x00\x00WAVEfmt ')],
    ['an MP4 video', bytesOf('\x00\x00\x00\x18ftypmp42\x00\x00\x00\x00')],
  ])('%s is not an image', (_name, bytes) => {
    expect(imageFormatOf(bytes)).toBeUndefined();
  });
});
