/*
 * Runs the two browser settings through tables and single cases, pinning what is accepted, how
 * entries are normalised and which message a refusal carries.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { faceOriginsSetting, webOriginsSetting } from './browserSettings.ts';
import { SettingsError } from './env.ts';

test('VELMORA_WEB_ORIGINS: origins only, never "*"', () => {
  // The second element tells what to expect: a list or undefined is the result, a RegExp has to
  // match the error. The fourth row drops a trailing slash, spaces and a duplicate, turning three
  // entries into two.
  const cases: [string | undefined, string[] | undefined | RegExp][] = [
    [undefined, undefined],
    ['  ', undefined],
    ['https://photos.example.com', ['https://photos.example.com']],
    [
      'https://photos.example.com/, http://127.0.0.1:8080 ,https://photos.example.com',
      ['https://photos.example.com', 'http://127.0.0.1:8080'],
    ],
    ['*', /"\*" is not allowed/],
    ['https://a.example,*', /"\*" is not allowed/],
    ['photos.example.com', /not an origin/],
    ['https://photos.example.com/app', /scheme, host and port only/],
    ['ftp://photos.example.com', /not an origin/],
  ];
  for (const [text, expected] of cases) {
    // Wrapped in a function so that assert.throws can make the call itself.
    const read = () => webOriginsSetting({ VELMORA_WEB_ORIGINS: text });
    if (expected instanceof RegExp) {
      assert.throws(
        read,
        (err: Error) => err instanceof SettingsError && expected.test(err.message),
        text,
      );
    } else {
      assert.deepEqual(read(), expected, text);
    }
  }
});

test('the face endpoints of the web build: a host name means https, an origin as it is', () => {
  assert.equal(faceOriginsSetting({}), undefined);
  assert.deepEqual(
    faceOriginsSetting({
      VELMORA_REKOGNITION_HOST: 'faces.example.com',
      VELMORA_COGNITO_HOST: 'http://127.0.0.1:9001',
    }),
    ['https://faces.example.com', 'http://127.0.0.1:9001'],
  );
  // The two values differ only by the trailing slash, so they come down to one origin.
  assert.deepEqual(
    faceOriginsSetting({
      VELMORA_REKOGNITION_HOST: 'http://127.0.0.1:9001',
      VELMORA_COGNITO_HOST: 'http://127.0.0.1:9001/',
    }),
    ['http://127.0.0.1:9001'],
  );
  assert.throws(
    () => faceOriginsSetting({ VELMORA_REKOGNITION_HOST: 'https://faces.example.com/x' }),
    /VELMORA_REKOGNITION_HOST/,
  );
});
