// The native projects the app's configuration generates: `expo prebuild` into temporary folders (a development build
// pointed at a backend on the local network, and a store build), then what a phone would be given: the questions
// iOS asks and their language, the permissions Android grants, the icons, the splash, the version numbers.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

/**
 * `import.meta.url` is this module's own address, so the repository root is one folder up whatever
 * directory the tests are started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const mobileDir = join(root, 'mobile');
/**
 * Resolves packages as code inside the mobile folder would, so the tests use the same installed
 * copies as the app.
 */
const requireFromApp = createRequire(join(mobileDir, 'package.json'));

/**
 * Compared character for character with the generated Info.plist, typographic apostrophes
 * included: a change of wording in the app's configuration has to be repeated here.
 */
const texts = {
  NSPhotoLibraryUsageDescription: 'Dorvane accède à vos photos pour que vous choisissiez votre photo de profil.',
  NSCameraUsageDescription: 'Dorvane utilise l’appareil photo pour prendre votre photo de profil.',
  NSLocalNetworkUsageDescription:
    'La version de développement de Dorvane cherche sur le réseau local le serveur qui lui envoie le code de l’app.',
};
/**
 * Kept in alphabetical order, because it is compared with a sorted list and `deepEqual` minds the
 * order.
 */
const granted = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/**
 * Must stay `#` and six hex digits: it is cut into channels (0B, 12, 20, or 11, 18, 32) and also
 * turned into one opaque integer, 4278915616. That integer is a sum because JavaScript's `|` would
 * give a negative 32-bit number. The patterns built from it match its letter case too.
 */
const background = '#0B1220';

/** Everything an app's environment could set for a build, left out so that only what a case names is seen. */
function cleanEnv(settings) {
  // A value exported in a developer's shell or set by a build service would otherwise leak into a
  // case that expects it to be absent.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_') && name !== 'EAS_BUILD_PROFILE'),
  );
  // The case's own settings come last, so they win over both the inherited environment and the
  // fixed values.
  return { ...env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...settings };
}

/** The app's configuration and pictures in a folder of their own, its packages those of the repository. */
function projectCopy() {
  // The random suffix gives each call its own folder, so two projects can be generated side by
  // side.
  const dir = mkdtempSync(join(tmpdir(), 'dorvane-prebuild-'));
  // Prebuild may rewrite these two: copies, so the repository's own are never touched.
  for (const file of ['app.config.ts', 'package.json']) copyFileSync(join(mobileDir, file), join(dir, file));
  // These are links, not copies: anything written through them would land in the repository. A
  // file that prebuild starts to rewrite belongs in the copied list above.
  for (const entry of ['assets', 'public', 'index.ts', 'tsconfig.json']) symlinkSync(join(mobileDir, entry), join(dir, entry));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Resolves with no value once the command has succeeded; the result is the `ios` and `android`
 * folders left in `dir`. Standard input is closed to the command, so it cannot sit waiting for an
 * answer.
 */
function prebuild(dir, settings) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: dir,
      env: cleanEnv(settings),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered in one string, which is shown only when the command fails.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so the error carries the
    // full output. A process killed by a signal has a null code and is rejected as well.
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`expo prebuild failed (exit ${code}):\n${output}`))));
  });
}

const read = (dir, path) => readFileSync(join(dir, path), 'utf8');
/**
 * The ampersand is decoded last: `&amp;lt;` must become the text `&lt;`, and decoding it first
 * would turn it into `<`.
 */
const unescapeXml = (text) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');

/** The string values at the top level of an Info.plist, by key. */
function plistStrings(xml) {
  // A key counts only when a `<string>` follows it directly, so arrays, booleans and integers are
  // skipped. If a key occurs twice, the later value wins.
  return Object.fromEntries([...xml.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], unescapeXml(m[2])]));
}

/** The `<uses-permission>` entries of a manifest, each as its attributes. */
function usesPermissions(xml) {
  // The name ends at a word boundary, so `<uses-permission-sdk-23>` entries are picked up too.
  // Attributes keep their prefix: `android:name="x"` becomes the key `android:name` with the value
  // `x`.
  return [...xml.matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map((m) =>
    Object.fromEntries([...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

/** The permissions the app's native packages declare in their own manifests, merged into the app's at build time. */
function libraryPermissions() {
  // Only the app's direct runtime dependencies are looked at, not its development ones nor what
  // those packages depend on themselves.
  const { dependencies } = JSON.parse(read(mobileDir, 'package.json'));
  const found = new Map();
  for (const name of Object.keys(dependencies)) {
    let dir;
    try {
      dir = join(requireFromApp.resolve(`${name}/package.json`), '..');
    } catch {
      // A package that is not installed, or whose `exports` hide its package.json, makes the
      // resolution throw and is passed over.
      continue;
    }
    // The debug variant is left out, so a permission declared only there is not reported.
    for (const variant of ['main', 'release']) {
      const manifest = join(dir, 'android', 'src', variant, 'AndroidManifest.xml');
      if (!existsSync(manifest)) continue;
      // Keyed by permission, with the package as value so that a failure names where it comes
      // from; when several packages declare the same one, the last read is named.
      for (const entry of usesPermissions(readFileSync(manifest, 'utf8'))) found.set(entry['android:name'], name);
    }
  }
  return found;
}

/** The colour type of a PNG (2: RGB, 6: RGB with alpha), from its header. */
const pngColourType = (path) => readFileSync(path)[25];

// Generating the projects is slow, so it is done once and the cases share the two folders. They
// must only read them, or one case could change the outcome of another.
describe('the native projects', () => {
  let development;
  let store;
  before(async () => {
    // Both folders are assigned before either prebuild starts, so the cleanup can find them even
    // if one of the runs fails.
    development = projectCopy();
    store = projectCopy();
    await Promise.all([
      prebuild(development, { EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:8080' }),
      prebuild(store, { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: 'https://api.dorvane.example' }),
    ]);
  });
  after(() => {
    // A folder is undefined if copying failed before it was assigned. Recursive removal deletes
    // the symbolic links themselves, not the repository files they point to.
    for (const dir of [development, store]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('iOS asks in French, for the photo library and the camera only (and the local network in a development build), in a French-speaking bundle', () => {
    const devPlist = plistStrings(read(development, 'ios/Dorvane/Info.plist'));
    const questions = (plist) => Object.keys(plist).filter((key) => key.endsWith('UsageDescription')).sort();
    assert.deepEqual(questions(devPlist), ['NSCameraUsageDescription', 'NSLocalNetworkUsageDescription', 'NSPhotoLibraryUsageDescription']);
    for (const key of questions(devPlist)) assert.equal(devPlist[key], texts[key], key);
    assert.equal(devPlist.CFBundleDevelopmentRegion, 'fr');
    // The localizations are an array, which `plistStrings` skips, hence the match on the raw text.
    assert.match(read(development, 'ios/Dorvane/Info.plist'), /<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>fr<\/string>\s*<\/array>/);

    // A store build keeps the development launcher's own text, which its build step removes from every build but a
    // debug one; the app's own questions are the same.
    const storePlist = plistStrings(read(store, 'ios/Dorvane/Info.plist'));
    assert.deepEqual(questions(storePlist), questions(devPlist));
    assert.equal(storePlist.NSCameraUsageDescription, texts.NSCameraUsageDescription);
    assert.equal(storePlist.NSPhotoLibraryUsageDescription, texts.NSPhotoLibraryUsageDescription);
    assert.match(storePlist.NSLocalNetworkUsageDescription, /Expo Dev Launcher/);
    assert.ok(read(store, 'ios/Dorvane.xcodeproj/project.pbxproj').includes('Strip Local Network Keys for Release'), 'no step removes it');
  });

  it('Android grants the network, the camera and, up to Android 9, the storage its image chooser requires there to open the camera; every other permission a package brings is removed', () => {
    const entries = usesPermissions(read(development, 'android/app/src/main/AndroidManifest.xml'));
    // An entry marked `tools:node="remove"` asks for nothing: it tells the manifest merger to drop
    // that permission when a package brings it.
    const kept = entries.filter((e) => e['tools:node'] !== 'remove');
    assert.deepEqual(kept.map((e) => e['android:name']).sort(), granted);
    const storage = kept.find((e) => e['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE');
    // API level 28 is Android 9; later versions ignore the request.
    assert.equal(storage['android:maxSdkVersion'], '28');
    // Lets the app's limit override a different one in a package's manifest, which the merger
    // would otherwise report as a conflict.
    assert.equal(storage['tools:replace'], 'android:maxSdkVersion');

    const removed = new Set(entries.filter((e) => e['tools:node'] === 'remove').map((e) => e['android:name']));
    for (const name of ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.READ_EXTERNAL_STORAGE']) {
      assert.ok(removed.has(name), `${name} is not removed`);
    }
    // What a package's own manifest asks for reaches the app unless it is granted above or removed here.
    const unexpected = [...libraryPermissions()].filter(([name]) => !granted.includes(name) && !removed.has(name));
    assert.deepEqual(unexpected, [], 'permissions a package would add to the app');

    // Both builds have the same permissions.
    assert.deepEqual(usesPermissions(read(store, 'android/app/src/main/AndroidManifest.xml')), entries);
  });

  it('plain HTTP is allowed only to a build whose backend is a plain-HTTP address', () => {
    // Takes the opening tag alone, so an attribute elsewhere in the manifest cannot satisfy or
    // break the checks.
    const application = (dir) => /<application\b[^>]*>/.exec(read(dir, 'android/app/src/main/AndroidManifest.xml'))[0];
    assert.match(application(development), /android:usesCleartextTraffic="true"/);
    assert.doesNotMatch(application(store), /usesCleartextTraffic/);
  });

  it('Android has the adaptive icon at every density and iOS an opaque icon', () => {
    const res = join(development, 'android/app/src/main/res');
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = readFileSync(join(res, 'mipmap-anydpi-v26', file), 'utf8');
      for (const layer of ['background', 'foreground', 'monochrome']) {
        assert.match(xml, new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`), `${file}: ${layer}`);
      }
    }
    // The pattern must end in `dpi`, which leaves out `mipmap-anydpi-v26`, the folder of the XML
    // files checked above.
    const densities = readdirSync(res).filter((name) => /^mipmap-[a-z]+dpi$/.test(name));
    assert.deepEqual(densities.sort(), ['mipmap-hdpi', 'mipmap-mdpi', 'mipmap-xhdpi', 'mipmap-xxhdpi', 'mipmap-xxxhdpi']);
    for (const density of densities) {
      for (const layer of ['background', 'foreground', 'monochrome']) {
        assert.ok(existsSync(join(res, density, `ic_launcher_${layer}.webp`)), `${density}: ${layer}`);
      }
    }

    const iconSet = join(development, 'ios/Dorvane/Images.xcassets/AppIcon.appiconset');
    const contents = JSON.parse(readFileSync(join(iconSet, 'Contents.json'), 'utf8'));
    const icon = contents.images.find((image) => image.size === '1024x1024');
    assert.ok(icon?.filename, 'no 1024-pixel icon');
    // The colour type is at offset 25: 8 bytes of signature, 8 of chunk length and type, 4 of
    // width, 4 of height and 1 of bit depth come before it.
    assert.equal(pngColourType(join(iconSet, icon.filename)), 2, 'the iOS icon has an alpha channel');
  });

  it('starts on the dark ground with the mark, in the light and the dark appearance alike', () => {
    const res = join(development, 'android/app/src/main/res');
    for (const values of ['values', 'values-night']) {
      assert.match(readFileSync(join(res, values, 'colors.xml'), 'utf8'), new RegExp(`<color name="splashscreen_background">${background}</color>`), values);
    }
    assert.match(readFileSync(join(res, 'values', 'colors.xml'), 'utf8'), new RegExp(`<color name="activityBackground">${background}</color>`));
    assert.match(readFileSync(join(res, 'values', 'styles.xml'), 'utf8'), /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    assert.ok(existsSync(join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png')));
    assert.match(readFileSync(join(res, 'values', 'strings.xml'), 'utf8'), /expo_system_ui_user_interface_style/);

    const assets = join(development, 'ios/Dorvane/Images.xcassets');
    const channel = (hex) => parseInt(hex, 16) / 255;
    // Starts 1, 3 and 5 skip the `#` and take two digits each: `0B` gives 11 / 255, about 0.043.
    const [red, green, blue] = [1, 3, 5].map((i) => channel(background.slice(i, i + 2)));
    const colours = JSON.parse(readFileSync(join(assets, 'SplashScreenBackground.colorset', 'Contents.json'), 'utf8')).colors;
    // Without this, an empty list would let the loop below pass having checked nothing.
    assert.ok(colours.length >= 1);
    for (const { color } of colours) {
      // Compared as whole numbers from 0 to 255, so that a fraction written with fewer decimals,
      // such as 0.043, still gives 11.
      assert.deepEqual(
        [color.components.red, color.components.green, color.components.blue].map((v) => Math.round(Number(v) * 255)),
        [red, green, blue].map((v) => Math.round(v * 255)),
      );
    }
    assert.ok(existsSync(join(assets, 'SplashScreenLogo.imageset', 'image@3x.png')));
    // The root view's ground before the first screen is drawn, as 0xAARRGGBB.
    assert.match(read(development, 'ios/Dorvane/Info.plist'), new RegExp(`<key>RCTRootViewBackgroundColor</key>\\s*<integer>${0xff000000 + parseInt(background.slice(1), 16)}</integer>`));
  });

  it('carries the version and the build number on both platforms', () => {
    const gradle = read(development, 'android/app/build.gradle');
    // The line break after the number keeps 10 or 12 from passing as 1.
    assert.match(gradle, /versionCode 1\n/);
    assert.match(gradle, /versionName "1\.0\.0"/);
    assert.match(gradle, /applicationId 'fr\.dorvane\.client'/);
    const plist = plistStrings(read(development, 'ios/Dorvane/Info.plist'));
    assert.equal(plist.CFBundleShortVersionString, '1.0.0');
    assert.equal(plist.CFBundleVersion, '1');
    const project = read(development, 'ios/Dorvane.xcodeproj/project.pbxproj');
    // The identifier is repeated for each build configuration, with or without quotes; the set
    // reduces them to the distinct ones, and there must be just one.
    const identifiers = new Set([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]));
    assert.deepEqual([...identifiers], ['fr.dorvane.client']);
    // The project's own language, which Xcode gives to resources that name none.
    assert.ok(/developmentRegion = fr;/.test(project), 'the project\'s development region is not French');
    assert.ok(/knownRegions = \(\s*fr,\s*Base,\s*\);/.test(project), 'the project knows other regions than French');
  });
});

describe('the build-time settings', () => {
  const { getConfig } = requireFromApp('expo/config');
  // Swaps the whole process environment while the configuration is evaluated, then puts it back.
  // It must stay synchronous: with an `await` inside, other code could run under the borrowed
  // environment.
  function configWith(settings) {
    const saved = { ...process.env };
    Object.assign(process.env, cleanEnv(settings));
    // Assigning adds and overwrites but removes nothing, so the names that `cleanEnv` filters out
    // have to be deleted here.
    for (const name of Object.keys(process.env)) if (!(name in cleanEnv(settings))) delete process.env[name];
    try {
      return getConfig(mobileDir, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp;
    } finally {
      // Emptied before restoring, so that names the case added do not survive into the next one.
      // This also runs when the configuration throws, as the refused cases expect.
      for (const name of Object.keys(process.env)) delete process.env[name];
      Object.assign(process.env, saved);
    }
  }

  it('are read from the environment, and a development build may leave them to the app', () => {
    // With no build profile named, a missing backend is accepted; the `preview` case below shows
    // it refused.
    const unset = configWith({}).extra;
    assert.equal(unset.apiBaseUrl, undefined);
    assert.equal(unset.firmWebsiteUrl, undefined);
    const named = configWith({ EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:8080', EXPO_PUBLIC_FIRM_WEBSITE_URL: 'https://www.dorvane.example/' });
    assert.equal(named.extra.apiBaseUrl, 'http://10.0.2.2:8080');
    assert.equal(named.extra.firmWebsiteUrl, 'https://www.dorvane.example/');
  });

  // Each row is a label, the settings and the message expected. Matching the message matters: an
  // unrelated error would otherwise pass for a refusal.
  const refused = [
    ['a malformed address', { EXPO_PUBLIC_API_BASE_URL: 'dorvane.example' }, /EXPO_PUBLIC_API_BASE_URL is not an address/],
    ['another scheme', { EXPO_PUBLIC_FIRM_WEBSITE_URL: 'ftp://www.dorvane.example' }, /must be an http\(s\) address/],
    ['a tester build without a backend', { EAS_BUILD_PROFILE: 'preview' }, /preview build needs EXPO_PUBLIC_API_BASE_URL/],
    ['a store build over plain HTTP', { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: 'http://api.dorvane.example' }, /must be an https:\/\/ address/],
  ];
  for (const [label, settings, message] of refused) {
    it(`refuse ${label}`, () => assert.throws(() => configWith(settings), message));
  }
});
