/*
 * Checks the settings readers for credentials, links, proxies and the photo URL key, with plain
 * objects standing for the environment. The tests of stored secrets call the same function twice
 * on one temporary folder, so the second call has to find what the first one wrote. The others
 * pair accepted texts with their normalised result and list texts that must raise an error.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { demoCredentials } from '../demo/credentials.ts';
import { tempDir } from '../testing/harness.ts';
import { credentialsFromEnv } from './credentials.ts';
import { SettingsError } from './env.ts';
import {
  androidCertFingerprints,
  eventLinkHosts,
  eventLinkOrigin,
  iosTeamId,
  photoUrlSecret,
  photoUrlSecretSetting,
  publicUrl,
  trustedProxies,
} from './settings.ts';

describe('settings', () => {
  test('the photo URL key is made once, kept owner-only, and yields to the setting', () => {
    const dir = tempDir();
    const first = photoUrlSecret(dir, undefined);
    // 32 random bytes in hexadecimal give 64 characters.
    assert.match(first, /^[0-9a-f]{64}$/);
    assert.equal(fs.statSync(path.join(dir, 'photo-url-secret')).mode & 0o777, 0o600);
    // The second call reads the file back, where the key ends in a newline; equality holds because
    // the reader trims it.
    assert.equal(photoUrlSecret(dir, undefined), first);
    // The key file still exists here, so this shows that the setting is taken before the folder is
    // looked at.
    assert.equal(
      photoUrlSecret(dir, photoUrlSecretSetting({ VELMORA_PHOTO_URL_SECRET: 'from-env' })),
      'from-env',
    );
    fs.rmSync(dir, { recursive: true });
  });

  test('demo credentials are made once in the demo folder when the environment has none', () => {
    const dir = tempDir();
    try {
      const made = demoCredentials(dir, undefined);
      assert.match(made.accessKeyId, /^AKIA[A-Z2-7]{16}$/);
      assert.ok(made.secretAccessKey.length >= 40);
      // The same pair must come back, so the second call may not make new keys.
      assert.deepEqual(demoCredentials(dir, undefined), made);
      assert.equal(fs.statSync(path.join(dir, 'demo-credentials.json')).mode & 0o777, 0o600);
    } finally {
      fs.rmSync(dir, { recursive: true });
    }
  });

  test('credentials come as a pair, with an optional session token', () => {
    assert.equal(credentialsFromEnv({}), undefined);
    assert.deepEqual(
      credentialsFromEnv({
        VELMORA_AWS_ACCESS_KEY_ID: 'AKID',
        VELMORA_AWS_SECRET_ACCESS_KEY: 'sk',
        VELMORA_AWS_SESSION_TOKEN: 'tok',
      }),
      { accessKeyId: 'AKID', secretAccessKey: 'sk', sessionToken: 'tok' },
    );
    // Half a pair is an error, while an empty environment simply means no credentials.
    assert.throws(() => credentialsFromEnv({ VELMORA_AWS_ACCESS_KEY_ID: 'AKID' }), SettingsError);
  });

  test('trusted proxies: addresses, ranges and named ranges; anything else refused', () => {
    const proxies = (value?: string) => trustedProxies({ VELMORA_TRUST_PROXY: value });
    assert.deepEqual(proxies(), []);
    assert.deepEqual(proxies(' '), []);
    assert.deepEqual(proxies('10.0.0.0/8, 192.168.1.7,fd00::/8,loopback'), [
      '10.0.0.0/8',
      '192.168.1.7',
      'fd00::/8',
      'loopback',
    ]);
    for (const bad of ['true', '*', '10.0.0.0/33', '10.0.0.1/8/1', 'proxy.example', '10.0.0.1,']) {
      assert.throws(() => proxies(bad), SettingsError, bad);
    }
  });

  test('the public URL defaults to the listening address and drops a trailing slash', () => {
    assert.equal(publicUrl('127.0.0.1', 8080, {}), 'http://127.0.0.1:8080');
    // An IPv6 host needs brackets, or its colons would run into the one before the port.
    assert.equal(publicUrl('::1', 8080, {}), 'http://[::1]:8080');
    assert.equal(
      publicUrl('h', 1, { VELMORA_PUBLIC_URL: 'https://photos.example/' }),
      'https://photos.example',
    );
    assert.throws(() => publicUrl('h', 1, { VELMORA_PUBLIC_URL: 'ftp://x' }), SettingsError);
  });

  test('app-link settings: fingerprints normalised, team and host checked, absent means none', () => {
    const hex = 'ab'.repeat(32);
    // 31 pairs with a colon and one without make 32 bytes, the form in which fingerprints are
    // returned.
    const colons = 'AB:'.repeat(31) + 'AB';
    assert.deepEqual(androidCertFingerprints({}), []);
    // Bare lower-case digits and the colon form both end as the same text; duplicates are kept,
    // hence two equal entries.
    assert.deepEqual(
      androidCertFingerprints({ VELMORA_ANDROID_CERT_SHA256: ` ${hex} , ${colons.toLowerCase()}` }),
      [colons, colons],
    );
    // In turn: two bytes instead of 32, 64 characters that are not hexadecimal, and 33 bytes.
    for (const bad of ['AB:CD', 'zz'.repeat(32), `${hex}00`]) {
      assert.throws(
        () => androidCertFingerprints({ VELMORA_ANDROID_CERT_SHA256: bad }),
        /VELMORA_ANDROID_CERT_SHA256/,
      );
    }
    assert.equal(iosTeamId({}), undefined);
    assert.equal(iosTeamId({ VELMORA_IOS_TEAM_ID: 'ABCDE12345' }), 'ABCDE12345');
    assert.throws(() => iosTeamId({ VELMORA_IOS_TEAM_ID: 'abc' }), SettingsError);
    assert.deepEqual(eventLinkHosts({ VELMORA_EVENT_LINK_HOST: 'Photos.Example.com' }), [
      'photos.example.com',
    ]);
    for (const bad of ['https://photos.example.com', 'photos.example.com/join', 'a b']) {
      assert.throws(() => eventLinkHosts({ VELMORA_EVENT_LINK_HOST: bad }), SettingsError);
    }
    assert.equal(eventLinkOrigin('http://127.0.0.1:8080', {}), 'http://127.0.0.1:8080');
    // The link host replaces the whole fallback, so the http scheme and port 8080 go too.
    assert.equal(
      eventLinkOrigin('http://127.0.0.1:8080', { VELMORA_EVENT_LINK_HOST: 'photos.example.com' }),
      'https://photos.example.com',
    );
  });
});
