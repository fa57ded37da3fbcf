// What CI can prove about the Android and iOS builds without a device: the native projects that
// `expo prebuild` makes from app.config.ts (into a temporary folder; the repository never gets
// android/ or ios/), and the native JavaScript bundles of `expo export`.
// Run: node --test app/scripts/nativeBuild.test.mjs
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The app folder, found from this file's own place (app/scripts, one level up), so the tests give
 * the same result from any working directory.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolves packages as the app itself would, starting from app/package.json. The same require
 * later finds the node_modules folder that the copied projects link to.
 */
const require = createRequire(path.join(appDir, 'package.json'));
/**
 * The CLI's own script file, which expo() below hands to the running Node binary, so no shell or
 * npx stands in between.
 */
const expoCli = require.resolve('expo/bin/cli');
const { AndroidConfig } = require('expo/config-plugins');
const plist = createRequire(require.resolve('@expo/config-plugins'))('@expo/plist').default;

/**
 * Passed in as a setting and then expected back in the Android intent filter and the iOS
 * entitlements, so both sides of those checks share one value.
 */
const LINK_HOST = 'photos.example.com';
const MINUTES = 60_000;

/** The environment of an offline, non-interactive Expo CLI run with the given settings. */
function cliEnv(settings) {
  // A copy, since the deletions below must not touch the environment of the test process.
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  // Drops the caller's own app and EAS settings, so a developer's shell or a CI job cannot change
  // what the config sees. The given settings are spread in afterwards and survive: an inherited
  // EAS_BUILD_PROFILE is deleted, while one passed by a test stays.
  for (const name of Object.keys(env)) {
    if (name.startsWith('VELMORA_') || name.startsWith('EAS_BUILD')) delete env[name];
  }
  return { ...env, ...settings };
}

/** Runs the Expo CLI; resolves with its exit code and output, never throws on a failed run. */
function expo(args, { cwd, env }) {
  // Rejects only when the process cannot be started. A run that starts and fails still resolves,
  // with its non-zero code, which the tests of refused builds rely on.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [expoCli, ...args], { cwd, env });
    // Both streams go into one string, so a message is found whichever stream the CLI wrote it to.
    // The price is that JSON output may have other text before it; see configJson.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // Waits for 'close' and not 'exit', because output can still arrive after the process has
    // exited.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * For runs that must succeed: a non-zero code fails the test with the CLI's whole output in the
 * message, as the bare code would not tell why.
 */
async function expoOk(args, options) {
  const run = await expo(args, options);
  assert.equal(run.code, 0, `expo ${args.join(' ')} failed:\n${run.output}`);
  return run;
}

/**
 * Filled by the top-level before hook, so they are undefined while the describe bodies are being
 * registered; read them only inside tests, hooks or functions called from there.
 */
let project;
let bareProject;

/** A copy of what the config reads, in a temporary folder beside the workspace's packages. */
function copyProject() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
  for (const file of ['app.config.ts', 'package.json', 'tsconfig.json']) {
    fs.copyFileSync(path.join(appDir, file), path.join(dir, file));
  }
  for (const folder of ['assets', 'config']) {
    fs.cpSync(path.join(appDir, folder), path.join(dir, folder), { recursive: true });
  }
  // Two levels up from expo/package.json is the node_modules folder that holds expo, wherever the
  // workspace placed it. It is linked and not copied, so the config's imports resolve at once;
  // removing the copy later deletes just the link.
  const modules = path.dirname(path.dirname(require.resolve('expo/package.json')));
  fs.symlinkSync(modules, path.join(dir, 'node_modules'), 'dir');
  return dir;
}

// Runs once before the suites. Prebuild is slow, so the Android and iOS tests share its one result
// and must only read it.
before(async () => {
  project = copyProject();
  // Without native folders: the config alone decides (as on EAS, which prebuilds afresh).
  bareProject = copyProject();
  // Firebase's file, named by a path as EAS hands over a file variable.
  const firebase = path.join(project, 'firebase', 'google-services.json');
  fs.mkdirSync(path.dirname(firebase));
  // The smallest file with the shape of a Firebase configuration; its ids are made up, and nothing
  // here contacts Firebase.
  fs.writeFileSync(
    firebase,
    JSON.stringify({
      project_info: { project_number: '1', project_id: 'velmora-test' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:1:android:1',
            android_client_info: { package_name: 'app.velmora.guest' },
          },
          api_key: [{ current_key: 'test-key' }],
        },
      ],
    }),
  );
  // Writes android/ and ios/ into the copy without installing dependencies. No EAS_BUILD_PROFILE
  // is set, which is the case behind the 'development' push entitlement expected below.
  await expoOk(['prebuild', '--no-install', '--platform', 'all'], {
    cwd: project,
    env: cliEnv({ VELMORA_EVENT_LINK_HOST: LINK_HOST, VELMORA_GOOGLE_SERVICES_FILE: firebase }),
  });
});

// Either variable is still undefined if the setup failed before making its copy, hence the check.
after(() => {
  for (const dir of [project, bareProject]) {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * A function, because project has no value yet when this line runs.
 */
const iosFile = (name) => path.join(project, 'ios', 'Velmora', name);
const readPlist = (file) => plist.parse(fs.readFileSync(file, 'utf8'));

describe('the Android project', () => {
  let manifest;
  before(async () => {
    // The parsed XML keeps an element's attributes under `$` and its child elements in arrays by
    // tag name, which is why the tests below read entry.$['android:name'].
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
  });

  test('asks for exactly the permissions the app uses, and removes what libraries add', () => {
    const entries = manifest.manifest['uses-permission'].map((entry) => entry.$);
    // An entry marked tools:node="remove" is not a request: it tells the manifest merger to drop
    // that permission when a library's manifest brings it.
    const kept = entries.filter((entry) => entry['tools:node'] !== 'remove');
    // Compared as a whole sorted list, so one permission more fails the test just as one missing
    // does.
    assert.deepEqual(
      kept.map((entry) => entry['android:name'].replace('android.permission.', '')).sort(),
      [
        'ACCESS_NETWORK_STATE',
        'CAMERA',
        'INTERNET',
        'POST_NOTIFICATIONS',
        'WRITE_EXTERNAL_STORAGE',
      ],
    );
    // The storage permission is limited to API level 29 and below. The tools:replace mark makes
    // this limit win over a different one from a library, which would otherwise be a merge
    // conflict.
    const write = kept.find((entry) => entry['android:name'].endsWith('WRITE_EXTERNAL_STORAGE'));
    assert.equal(write['android:maxSdkVersion'], '29');
    assert.equal(write['tools:replace'], 'android:maxSdkVersion');
    const removed = entries
      .filter((entry) => entry['tools:node'] === 'remove')
      .map((entry) => entry['android:name'].replace('android.permission.', ''));
    // Checked name by name, so further removals are allowed; a name absent from the list means a
    // library could bring that permission back.
    for (const name of [
      'RECORD_AUDIO',
      'READ_EXTERNAL_STORAGE',
      'READ_MEDIA_IMAGES',
      'READ_MEDIA_VIDEO',
      'READ_MEDIA_AUDIO',
      'READ_MEDIA_VISUAL_USER_SELECTED',
      'SYSTEM_ALERT_WINDOW',
    ]) {
      assert.ok(removed.includes(name), `${name} is removed`);
    }
  });

  test('opens https event links of the configured host, verified, and the velmora scheme', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const filters = activity['intent-filter'];
    const views = filters.filter((filter) =>
      filter.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW'),
    );
    const categories = (filter) => filter.category.map((category) => category.$['android:name']);
    const https = views.filter((filter) =>
      filter.data?.some((data) => data.$['android:scheme'] === 'https'),
    );
    // Exactly one, so the checks on https[0] below cover every https link the activity accepts.
    assert.equal(https.length, 1);
    // With autoVerify Android checks the host's own association file, so a confirmed link opens
    // the app without a chooser.
    assert.equal(https[0].$['android:autoVerify'], 'true');
    assert.deepEqual(
      https[0].data.map((data) => data.$),
      [{ 'android:scheme': 'https', 'android:host': LINK_HOST, 'android:pathPrefix': '/join' }],
    );
    assert.deepEqual(categories(https[0]).sort(), [
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    const scheme = views.find((filter) =>
      filter.data?.some((data) => data.$['android:scheme'] === 'velmora'),
    );
    assert.ok(scheme, 'a VIEW intent filter for velmora://');
    assert.ok(categories(scheme).includes('android.intent.category.BROWSABLE'));
  });

  test('push: Firebase configuration, the monochrome icon and the brand colour', () => {
    const app = path.join(project, 'android', 'app');
    assert.ok(fs.existsSync(path.join(app, 'google-services.json')));
    // Name to resource. Entries that carry android:value instead end up as undefined, which does
    // no harm to the one lookup below.
    const meta = Object.fromEntries(
      AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)['meta-data'].map((entry) => [
        entry.$['android:name'],
        entry.$['android:resource'],
      ]),
    );
    assert.equal(
      meta['expo.modules.notifications.default_notification_icon'],
      '@drawable/notification_icon',
    );
    assert.ok(fs.existsSync(path.join(app, 'src/main/res/drawable-xxxhdpi/notification_icon.png')));
    const colours = fs.readFileSync(path.join(app, 'src/main/res/values/colors.xml'), 'utf8');
    // The same red as RED in assets/common.mjs; a change of the brand colour has to reach both.
    assert.match(colours, /<color name="notification_icon_color">#B72126<\/color>/);
  });

  test('release builds: compileSdk 37, R8 with keep rules for the libraries that bring none, no backup', () => {
    const android = path.join(project, 'android');
    const properties = fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8');
    // The anchors with the m flag demand a whole line, so neither a commented-out property nor a
    // longer value such as 370 passes.
    assert.match(properties, /^android\.compileSdkVersion=37$/m);
    assert.match(properties, /^android\.enableMinifyInReleaseBuilds=true$/m);
    assert.match(properties, /^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    const rules = fs.readFileSync(path.join(android, 'app', 'proguard-rules.pro'), 'utf8');
    // R8 removes or renames classes it sees no use of, including those reached only by name at run
    // time; each rule keeps a package, its subpackages and all their members.
    for (const pkg of [
      'cl.json',
      'com.swmansion.gesturehandler',
      'com.th3rdwave.safeareacontext',
    ]) {
      assert.ok(rules.includes(`-keep class ${pkg}.** { *; }`), `keeps ${pkg}`);
    }
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // Manifest attributes are parsed as strings, so this compares with 'false' and not with the
    // boolean.
    assert.equal(application.$['android:allowBackup'], 'false');
  });

  test('the native splash shows the mark on white, and the system UI follows the dark scheme', () => {
    const res = path.join(project, 'android', 'app', 'src', 'main', 'res');
    const colours = fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
    assert.match(colours, /<color name="splashscreen_background">#FFFFFF<\/color>/);
    assert.ok(fs.existsSync(path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png')));
    const strings = fs.readFileSync(path.join(res, 'values', 'strings.xml'), 'utf8');
    // The [^>]* part skips any further attributes of the string element before its value.
    assert.match(strings, /name="expo_system_ui_user_interface_style"[^>]*>automatic</);
  });
});

describe('the iOS project', () => {
  test('Info.plist: camera and add-only photo strings, no microphone, no encryption to declare', () => {
    const info = readPlist(iosFile('Info.plist'));
    assert.equal(
      info.NSCameraUsageDescription,
      'Velmora uses the camera to scan event QR codes and take your selfie.',
    );
    assert.equal(
      info.NSPhotoLibraryAddUsageDescription,
      'Velmora saves the event photos you choose to your photo library.',
    );
    // A missing key reads as undefined. The photo library key checked next is the one for read
    // access, which saving with the add-only key above does not need.
    assert.equal(info.NSMicrophoneUsageDescription, undefined);
    assert.equal(info.NSPhotoLibraryUsageDescription, undefined);
    assert.equal(info.ITSAppUsesNonExemptEncryption, false);
    const schemes = info.CFBundleURLTypes.flatMap((type) => type.CFBundleURLSchemes);
    assert.ok(schemes.includes('velmora'));
  });

  test('the scene life cycle: one window scene run by the scene delegate', () => {
    const info = readPlist(iosFile('Info.plist'));
    const manifest = info.UIApplicationSceneManifest;
    assert.equal(manifest.UIApplicationSupportsMultipleScenes, false);
    const [scene] = manifest.UISceneConfigurations.UIWindowSceneSessionRoleApplication;
    // The $(...) part is literal text here: Xcode fills in the module name when it builds, so
    // prebuild must leave it unexpanded.
    assert.equal(scene.UISceneDelegateClassName, '$(PRODUCT_MODULE_NAME).SceneDelegate');
    // Links and notification taps reach the app through Expo's scene delegate.
    const delegate = fs.readFileSync(iosFile('SceneDelegate.swift'), 'utf8');
    assert.match(delegate, /class SceneDelegate: ExpoAppSceneDelegate/);
  });

  test('entitlements: universal links of the configured host and push', () => {
    const entitlements = readPlist(iosFile('Velmora.entitlements'));
    // The whole list is compared, so a leftover or additional domain fails too.
    assert.deepEqual(entitlements['com.apple.developer.associated-domains'], [
      `applinks:${LINK_HOST}`,
    ]);
    // The value for a prebuild without a build profile; the app config tests below cover the
    // profiles.
    assert.equal(entitlements['aps-environment'], 'development');
  });

  test('the privacy manifest declares the required-reason APIs and no tracking', () => {
    const privacy = readPlist(iosFile('PrivacyInfo.xcprivacy'));
    assert.equal(privacy.NSPrivacyTracking, false);
    // Shortens the keys for comparison: NSPrivacyAccessedAPICategoryDiskSpace becomes DiskSpace,
    // mapped to its list of reason codes.
    const reasons = Object.fromEntries(
      privacy.NSPrivacyAccessedAPITypes.map((entry) => [
        entry.NSPrivacyAccessedAPIType.replace('NSPrivacyAccessedAPICategory', ''),
        entry.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    assert.deepEqual(Object.keys(reasons).sort(), [
      'DiskSpace',
      'FileTimestamp',
      'SystemBootTime',
      'UserDefaults',
    ]);
    assert.ok(reasons.UserDefaults.includes('CA92.1'));
  });
});

/**
 * Starts at the first brace, as notices may precede the JSON in the merged output. It fails if
 * such a notice contains a brace or if text follows the JSON.
 */
const configJson = (run) => JSON.parse(run.output.slice(run.output.indexOf('{')));

describe('the app config', () => {
  test('builds signed for distribution use production APNs', async () => {
    const firebase = path.join(bareProject, 'google-services.json');
    fs.writeFileSync(firebase, '{}');
    // A full set of release settings, so that the profile is the only thing that varies between
    // the runs below.
    const release = {
      VELMORA_EVENT_LINK_HOST: LINK_HOST,
      VELMORA_BASE_URL: `https://${LINK_HOST}`,
      VELMORA_REKOGNITION_HOST: 'rekognition.ap-south-1.amazonaws.com',
      VELMORA_AWS_IDENTITY_POOL_ID: 'ap-south-1:11111111-2222-4333-8444-555555555555',
      VELMORA_GOOGLE_SERVICES_FILE: firebase,
    };
    for (const [profile, mode] of [
      ['development', 'development'],
      ['preview', 'production'],
      ['production', 'production'],
    ]) {
      // Introspection evaluates the config plugins and reports the native values without writing
      // native projects, so the entitlements can be read from the JSON.
      const run = await expoOk(['config', '--type', 'introspect', '--json'], {
        cwd: bareProject,
        env: cliEnv({ ...release, EAS_BUILD_PROFILE: profile }),
      });
      assert.equal(configJson(run).ios.entitlements['aps-environment'], mode, profile);
    }
  });

  test('a release build without the event link host stops with a clear message', async () => {
    for (const profile of ['preview', 'production']) {
      // Uses expo and not expoOk, because here the failure is the expected result.
      const run = await expo(['config', '--type', 'public', '--json'], {
        cwd: bareProject,
        env: cliEnv({ EAS_BUILD_PROFILE: profile }),
      });
      assert.notEqual(run.code, 0, `${profile} built without a link host`);
      assert.match(run.output, new RegExp(`"${profile}" build needs VELMORA_EVENT_LINK_HOST`));
    }
    // With its link host but nothing else, it names what else it lacks.
    const bare = await expo(['config', '--type', 'public', '--json'], {
      cwd: bareProject,
      env: cliEnv({ EAS_BUILD_PROFILE: 'production', VELMORA_EVENT_LINK_HOST: LINK_HOST }),
    });
    assert.notEqual(bare.code, 0);
    for (const name of [
      'VELMORA_BASE_URL',
      'VELMORA_REKOGNITION_HOST',
      'VELMORA_AWS_IDENTITY_POOL_ID',
    ]) {
      assert.match(bare.output, new RegExp(name));
    }
    // Development falls back to the service's host.
    const dev = await expoOk(['config', '--type', 'public', '--json'], {
      cwd: bareProject,
      env: cliEnv({ EAS_BUILD_PROFILE: 'development', VELMORA_BASE_URL: 'http://10.0.2.2:8080' }),
    });
    assert.equal(configJson(dev).extra.eventLinkHost, '10.0.2.2');
  });
});

describe('the native bundles', () => {
  test('expo export makes the Android and iOS bundles', { timeout: 10 * MINUTES }, async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-export-'));
    try {
      // Runs in the real app folder, since the copies hold only the config, its assets and no app
      // sources; just the output goes to the temporary folder.
      await expoOk(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out], {
        cwd: appDir,
        env: cliEnv({ VELMORA_EVENT_LINK_HOST: LINK_HOST }),
      });
      const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8'));
      for (const platform of ['android', 'ios']) {
        const bundle = metadata.fileMetadata[platform].bundle;
        assert.match(bundle, /\.hbc$/, `${platform} is compiled to Hermes bytecode`);
        // A floor on the size, so an empty or nearly empty bundle does not pass for a real one.
        assert.ok(fs.statSync(path.join(out, bundle)).size > 100_000);
      }
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});
