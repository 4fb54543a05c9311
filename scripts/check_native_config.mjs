#!/usr/bin/env node
// Native-configuration check, offline, in a temporary copy of the project:
//  1. `expo prebuild --no-install` of Android and iOS, checked against app.json and the policies that
//     app.config.js applies: identifiers and names; no backup of app data; the least permissions
//     (saving a picture reads none of the user's photos); the WeChat scheme visible on both platforms;
//     cleartext HTTP only to the host of the base URL the app is built with, and no arbitrary loads on
//     iOS.
//  2. The same prebuild with other base URLs (https, and http to a named host): the cleartext
//     exceptions follow the base URL.
//  3. The native JavaScript bundles: `expo export` for Android and iOS, with their sizes.
//  Also: the launcher icons and splash are the project's artwork, a release build refuses to start without
//  a real base URL, Android releases are signed with the upload key, and `expo install --check` passes.
// Prints each check; exits 1 on any failure. `--keep` leaves the temporary copy for inspection;
// `--no-export` skips step 3.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import zlib from 'node:zlib';

const require = createRequire(import.meta.url);
const { AndroidConfig, XML } = require('expo/config-plugins');
const plist = require('@expo/plist').default;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const keep = process.argv.includes('--keep');
const exportBundles = !process.argv.includes('--no-export');

/** Top-level entries not copied: dependencies (linked instead), build output, generated and local state. */
const SKIP = new Set([
  'node_modules',
  '.git',
  'dist',
  '.expo',
  '.data',
  'android',
  'ios',
  'server',
  'e2e',
  'bench',
]);

/** Permissions that would let the app read the user's photos; saving needs none of them. */
const PHOTO_READ_PERMISSIONS = [
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.ACCESS_MEDIA_LOCATION',
];
/** Up to Android 10 the media library writes the saved file itself and needs this permission. */
const STORAGE_WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK_NEEDING_STORAGE_WRITE = 29;
/** Every domain of app data that a backup or a device-to-device transfer could carry. */
const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
/** Other base URLs the cleartext rules are checked with (no request is ever sent to them). */
const OTHER_BASE_URLS = ['https://gallery.example/api/', 'http://Gallery.Example:8080/api/'];

const results = [];
function check(label, ok, detail = '') {
  results.push(ok);
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}${detail ? ` — ${detail}` : ''}`);
}
const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
const pluginOptions = (name) => {
  const entry = (appJson.plugins ?? []).find((p) => (Array.isArray(p) ? p[0] : p) === name);
  return Array.isArray(entry) ? (entry[1] ?? {}) : entry ? {} : undefined;
};

/** The base URL a device build uses, computed by the app's own configuration module. */
function deviceBaseUrl(env) {
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      "import('./src/config.ts').then((m) => process.stdout.write((m.baseUrl ?? m.default.baseUrl)))",
    ],
    { cwd: root, env, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`src/config.ts could not be evaluated:\n${result.stderr}`);
  return result.stdout;
}

/** The one host that may be reached over cleartext HTTP, or none when the base URL is https. */
function expectedCleartextHosts(baseUrl) {
  const url = new URL(baseUrl);
  return url.protocol === 'http:' ? [url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase()] : [];
}

function prebuild(dir, env, args) {
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', ...args], {
    cwd: dir,
    env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  const ok = result.status === 0;
  check(`expo prebuild --no-install ${args.join(' ')}`, ok, seconds(started));
  if (!ok) console.log(result.stdout + result.stderr);
  return ok;
}

function read(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    check(`${file} exists`, false);
    return '';
  }
}

async function readXml(file) {
  const parsed = fs.existsSync(file) ? await XML.readXMLAsync({ path: file }).catch(() => null) : null;
  if (parsed === null) check(`${path.basename(file)} exists and is XML`, false, file);
  return parsed ?? {};
}

function infoPlistFile(work) {
  const iosDir = path.join(work, 'ios');
  return fs
    .readdirSync(iosDir)
    .map((d) => path.join(iosDir, d, 'Info.plist'))
    .find((f) => fs.existsSync(f));
}

// ---- Android

async function androidFiles(work) {
  const appDir = path.join(work, 'android', 'app');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(appDir, 'src', 'main', 'AndroidManifest.xml'),
  );
  const xmlResource = (sourceSet, name) => path.join(appDir, 'src', sourceSet, 'res', 'xml', `${name}.xml`);
  return { appDir, manifest: manifest.manifest, xmlResource };
}

/** Permissions the app's native dependencies declare in their own manifests: name → packages. */
function libraryPermissions() {
  const { dependencies = {} } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const found = new Map();
  for (const name of Object.keys(dependencies)) {
    const file = path.join(root, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    for (const [, permission] of fs
      .readFileSync(file, 'utf8')
      .matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
      found.set(permission, [...(found.get(permission) ?? []), name]);
    }
  }
  return found;
}

/** The resource an `@xml/...` attribute of the application names, read from the main source set. */
async function applicationXml(files, attribute) {
  const reference = files.manifest.application?.[0]?.$?.[attribute];
  const name = /^@xml\/(.+)$/.exec(reference ?? '')?.[1];
  check(`android application ${attribute} names an XML resource`, name !== undefined, `${reference}`);
  return name === undefined ? {} : readXml(files.xmlResource('main', name));
}

/** Hosts a network security config lets the app reach over cleartext, and whether it allows all. */
function cleartextRules(config) {
  const rules = config['network-security-config'] ?? {};
  const base = rules['base-config']?.[0]?.$?.cleartextTrafficPermitted;
  const hosts = (rules['domain-config'] ?? [])
    .filter((d) => d.$?.cleartextTrafficPermitted === 'true')
    .flatMap((d) =>
      (d.domain ?? []).map((domain) => ({ host: domain._, subdomains: domain.$?.includeSubdomains })),
    );
  return { base, hosts };
}

async function checkAndroidCleartext(files, baseUrl) {
  const application = files.manifest.application?.[0]?.$ ?? {};
  check(
    'android release manifest does not allow cleartext everywhere',
    application['android:usesCleartextTraffic'] !== 'true',
    `usesCleartextTraffic: ${application['android:usesCleartextTraffic']}`,
  );
  const rules = cleartextRules(await applicationXml(files, 'android:networkSecurityConfig'));
  const expected = expectedCleartextHosts(baseUrl);
  check(
    `android cleartext only to ${expected.length ? expected.join(', ') : 'no host'} (base URL ${baseUrl})`,
    rules.base === 'false' &&
      same(
        rules.hosts.map((h) => h.host),
        expected,
      ) &&
      rules.hosts.every((h) => h.subdomains !== 'true'),
    `base-config cleartext: ${rules.base}; cleartext domains: ${rules.hosts.map((h) => h.host).join(', ') || 'none'}`,
  );
}

async function checkAndroid(files, baseUrl) {
  const { manifest } = files;
  const gradle = read(path.join(files.appDir, 'build.gradle'));
  const strings = read(path.join(files.appDir, 'src', 'main', 'res', 'values', 'strings.xml'));
  const pkg = appJson.android?.package;
  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  const namespace = /namespace\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  check(
    `android applicationId = ${pkg}`,
    pkg !== undefined && applicationId === pkg,
    `build.gradle: ${applicationId}`,
  );
  check(`android namespace = ${pkg}`, pkg !== undefined && namespace === pkg, `build.gradle: ${namespace}`);
  const appName = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1];
  check(`android app_name = ${appJson.name}`, appName === appJson.name, `strings.xml: ${appName}`);

  // Permissions. A permission a library's manifest declares reaches the app unless the app's manifest
  // removes it, so "not requested" means "declared with tools:node=remove".
  const permissions = manifest['uses-permission'] ?? [];
  const declared = (name) => permissions.find((p) => p.$['android:name'] === name)?.$;
  const removed = (name) => declared(name)?.['tools:node'] === 'remove';
  check(
    'expo-media-library plugin configured in app.json',
    pluginOptions('expo-media-library') !== undefined,
  );
  for (const name of appJson.android?.blockedPermissions ?? []) {
    check(`android permission ${name} blocked`, removed(name));
  }
  const fromLibraries = libraryPermissions();
  for (const name of PHOTO_READ_PERMISSIONS) {
    const tag = declared(name);
    const libraries = fromLibraries.get(name) ?? [];
    check(
      `android saving reads no photos: ${name} not requested`,
      removed(name) || (tag === undefined && libraries.length === 0),
      `${tag === undefined ? 'not declared' : JSON.stringify(tag)}; declared by ${libraries.join(', ') || 'no library'}`,
    );
  }
  const write = declared(STORAGE_WRITE);
  check(
    `android ${STORAGE_WRITE} only up to API ${LAST_SDK_NEEDING_STORAGE_WRITE} (Android 10)`,
    write !== undefined &&
      Number(write['android:maxSdkVersion']) <= LAST_SDK_NEEDING_STORAGE_WRITE &&
      (write['tools:replace'] ?? '').includes('android:maxSdkVersion'),
    JSON.stringify(write),
  );

  // Backups: the store file holds the login token.
  const application = manifest.application?.[0]?.$ ?? {};
  check(
    'android allowBackup is off',
    application['android:allowBackup'] === 'false',
    `${application['android:allowBackup']}`,
  );
  const rules = (await applicationXml(files, 'android:dataExtractionRules'))['data-extraction-rules'] ?? {};
  for (const kind of ['cloud-backup', 'device-transfer']) {
    const excluded = (rules[kind]?.[0]?.exclude ?? [])
      .filter((e) => e.$?.path === undefined)
      .map((e) => e.$?.domain);
    const included = rules[kind]?.[0]?.include ?? [];
    check(
      `android ${kind} carries no app data (Android 12 and later)`,
      DATA_DOMAINS.every((d) => excluded.includes(d)) && included.length === 0,
      `excluded: ${excluded.join(', ')}`,
    );
  }

  // Package visibility (Android 11 and later): the schemes iOS may query, Android must list too.
  const queried = (manifest.queries ?? [])
    .flatMap((q) => q.intent ?? [])
    .filter((intent) =>
      (intent.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
    )
    .flatMap((intent) => (intent.data ?? []).map((d) => d.$['android:scheme']));
  for (const scheme of appJson.ios?.infoPlist?.LSApplicationQueriesSchemes ?? []) {
    check(
      `android <queries> lists the ${scheme} scheme`,
      queried.includes(scheme),
      `schemes: ${queried.join(', ')}`,
    );
  }

  await checkAndroidCleartext(files, baseUrl);
  for (const sourceSet of ['debug', 'debugOptimized']) {
    if (!fs.existsSync(path.join(files.appDir, 'src', sourceSet))) continue;
    const debug = cleartextRules(await readXml(files.xmlResource(sourceSet, 'network_security_config')));
    check(
      `android ${sourceSet} builds reach the development server over HTTP`,
      debug.base === 'true',
      `${debug.base}`,
    );
  }

  if (appJson.orientation) {
    const activity = (manifest.application?.[0]?.activity ?? []).find(
      (a) => a.$['android:name'] === '.MainActivity',
    );
    const orientation = activity?.$['android:screenOrientation'];
    check(
      `android orientation = ${appJson.orientation}`,
      orientation === appJson.orientation,
      `MainActivity: ${orientation}`,
    );
  }
}

// ---- iOS

function checkIosTransportSecurity(info, baseUrl) {
  const ats = info.NSAppTransportSecurity ?? {};
  const arbitrary = [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
  ];
  check(
    'ios allows no arbitrary loads',
    arbitrary.every((key) => ats[key] !== true),
    arbitrary.map((key) => `${key}: ${ats[key]}`).join(', '),
  );
  const exceptions = ats.NSExceptionDomains ?? {};
  const expected = expectedCleartextHosts(baseUrl);
  check(
    `ios insecure HTTP only to ${expected.length ? expected.join(', ') : 'no host'} (base URL ${baseUrl})`,
    same(Object.keys(exceptions), expected) &&
      Object.values(exceptions).every((entry) => same(entry, { NSExceptionAllowsInsecureHTTPLoads: true })),
    `NSExceptionDomains: ${JSON.stringify(exceptions)}`,
  );
}

function checkIos(work, baseUrl) {
  const plistFile = infoPlistFile(work);
  const iosDir = path.join(work, 'ios');
  const pbxFile = fs
    .readdirSync(iosDir)
    .filter((d) => d.endsWith('.xcodeproj'))
    .map((d) => path.join(iosDir, d, 'project.pbxproj'))[0];
  check('ios Info.plist generated', plistFile !== undefined, plistFile && path.relative(work, plistFile));
  const info = plistFile ? plist.parse(read(plistFile)) : {};
  const pbx = pbxFile ? read(pbxFile) : '';
  const bundleId = appJson.ios?.bundleIdentifier;
  const pbxIds = [
    ...new Set([...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1])),
  ];
  const plistId = info.CFBundleIdentifier;
  check(
    `ios bundle identifier = ${bundleId}`,
    bundleId !== undefined &&
      (plistId === bundleId ||
        (plistId === '$(PRODUCT_BUNDLE_IDENTIFIER)' && pbxIds.length === 1 && pbxIds[0] === bundleId)),
    `Info.plist: ${plistId}; project.pbxproj: ${pbxIds.join(', ')}`,
  );
  check(
    `ios display name = ${appJson.name}`,
    info.CFBundleDisplayName === appJson.name,
    `${info.CFBundleDisplayName}`,
  );

  // Every Info.plist entry app.json sets, and the texts the media-library plugin writes (checked apart,
  // so that the two sources disagreeing is a failure too). `false` asks the plugin to leave the entry
  // out: the app only adds pictures, it never reads the library.
  const media = pluginOptions('expo-media-library') ?? {};
  const expected = [
    ...Object.entries(appJson.ios?.infoPlist ?? {}).map(([key, value]) => [key, value, 'ios.infoPlist']),
    ...[
      ['NSPhotoLibraryAddUsageDescription', media.savePhotosPermission],
      ['NSPhotoLibraryUsageDescription', media.photosPermission],
    ]
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => [key, value, 'expo-media-library']),
  ];
  for (const [key, value, source] of expected) {
    const wanted = value === false ? undefined : value;
    check(
      `ios ${key} = ${JSON.stringify(wanted ?? 'absent')} (${source})`,
      same(info[key], wanted),
      `Info.plist: ${JSON.stringify(info[key])}`,
    );
  }
  const targets = [
    ...new Set([...pbx.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = "?([\d.]+)"?;/g)].map((m) => m[1])),
  ];
  check(
    'ios deployment target has add-only photo access (iOS 14 and later)',
    targets.length > 0 && targets.every((t) => Number(t.split('.')[0]) >= 14),
    `IPHONEOS_DEPLOYMENT_TARGET: ${targets.join(', ')}`,
  );
  check(
    'ios saving reads no photos: only the add-only permission is described',
    typeof info.NSPhotoLibraryAddUsageDescription === 'string' &&
      info.NSPhotoLibraryUsageDescription === undefined,
  );
  checkIosTransportSecurity(info, baseUrl);

  if (appJson.orientation === 'portrait') {
    const list = info.UISupportedInterfaceOrientations ?? [];
    check(
      'ios orientations are portrait only',
      list.length > 0 && list.every((o) => o.startsWith('UIInterfaceOrientationPortrait')),
      list.join(', '),
    );
  }
  if (appJson.userInterfaceStyle) {
    const style = appJson.userInterfaceStyle[0].toUpperCase() + appJson.userInterfaceStyle.slice(1);
    check(
      `ios UIUserInterfaceStyle = ${style}`,
      info.UIUserInterfaceStyle === style,
      `${info.UIUserInterfaceStyle}`,
    );
  }
}

// ---- native JavaScript bundles

function checkBundles(outputDir) {
  const started = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', outputDir],
    {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) console.log(result.stdout + result.stderr);
  for (const platform of ['android', 'ios']) {
    const folder = path.join(outputDir, '_expo', 'static', 'js', platform);
    const bundle = fs.existsSync(folder)
      ? fs.readdirSync(folder).find((f) => /\.(hbc|js)$/.test(f))
      : undefined;
    let detail = `exit ${result.status}`;
    if (bundle !== undefined) {
      const bytes = fs.readFileSync(path.join(folder, bundle));
      const gzip = zlib.gzipSync(bytes).length;
      detail = `${bundle}: ${bytes.length} bytes, gzip ${gzip} bytes`;
    }
    check(
      `${platform} JavaScript bundle exports (expo export)`,
      result.status === 0 && bundle !== undefined,
      detail,
    );
  }
  console.log(`     both bundles exported in ${seconds(started)}`);
}

// ---- the app's face: launcher icons and splash made from the project's own artwork

/** The pixels of a non-interlaced 8-bit RGB or RGBA PNG (what expo writes), or null for anything else. */
function decodePng(file) {
  const bytes = fs.readFileSync(file);
  if (bytes.readUInt32BE(0) !== 0x89504e47) return null;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      channels = { 2: 3, 6: 4 }[body[9]] ?? 0;
      if (body[8] !== 8 || body[12] !== 0 || channels === 0) return null;
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x];
      const a = x >= channels ? px[y * stride + x - channels] : 0;
      const b = y > 0 ? px[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? px[(y - 1) * stride + x - channels] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      px[y * stride + x] = (value + predictor) & 255;
    }
  }
  return { width, height, channels, px };
}

/** The colour at (fx, fy), given as fractions of the width and height. */
function colourAt(image, fx, fy) {
  const x = Math.min(image.width - 1, Math.floor(fx * image.width));
  const y = Math.min(image.height - 1, Math.floor(fy * image.height));
  const i = (y * image.width + x) * image.channels;
  return [...image.px.subarray(i, i + 3)];
}

/** Around the mark's centre, where a copy shows the same colours however it was scaled or padded. */
const MARK_POINTS = [
  [0.5, 0.5],
  [0.4, 0.42],
  [0.6, 0.6],
];

/** Checks that `made` shows `source`: the same colours at `points` (fractions of each picture's size). */
function checkSameArtwork(label, made, source, points = MARK_POINTS) {
  const decoded = fs.existsSync(made) ? decodePng(made) : null;
  const original = source ? decodePng(path.join(root, source)) : null;
  if (decoded === null || original === null) {
    check(label, false, source ? `${made} is missing or not a PNG` : 'no artwork configured');
    return;
  }
  const far = points.find(([fx, fy]) =>
    colourAt(decoded, fx, fy).some((v, i) => Math.abs(v - colourAt(original, fx, fy)[i]) > 24),
  );
  check(
    label,
    far === undefined,
    far ? `differs from ${source} at ${far}` : `${decoded.width}×${decoded.height}`,
  );
}

function splashOptions() {
  return pluginOptions('expo-splash-screen') ?? {};
}

async function checkAndroidFace(files) {
  const res = path.join(files.appDir, 'src', 'main', 'res');
  const colors = read(path.join(res, 'values', 'colors.xml'));
  const color = (name) => new RegExp(`<color name="${name}">([^<]*)</color>`).exec(colors)?.[1];
  const background = appJson.android?.adaptiveIcon?.backgroundColor;
  check(
    `android icon background = ${background}`,
    background !== undefined && color('iconBackground') === background,
  );
  const splash = splashOptions().backgroundColor;
  check(
    `android splash background = ${splash}`,
    splash !== undefined && color('splashscreen_background') === splash,
  );
  const mipmap = path.join(res, 'mipmap-xxxhdpi');
  const named = (base) => fs.readdirSync(mipmap).find((f) => f.startsWith(`${base}.`)) ?? base;
  checkSameArtwork(
    "android adaptive icon foreground is the project's",
    path.join(mipmap, named('ic_launcher_foreground')),
    appJson.android?.adaptiveIcon?.foregroundImage ?? '',
  );
  checkSameArtwork(
    "android splash logo is the project's",
    path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'),
    splashOptions().image ?? '',
    // Android 12 pads the logo into its splash circle: only the centre stays where it was.
    [[0.5, 0.5]],
  );
}

function checkIosFace(work) {
  const iosDir = path.join(work, 'ios');
  const assets = fs
    .readdirSync(iosDir)
    .map((d) => path.join(iosDir, d, 'Images.xcassets'))
    .find((d) => fs.existsSync(d));
  if (assets === undefined) {
    check('ios Images.xcassets generated', false);
    return;
  }
  checkSameArtwork(
    "ios app icon is the project's",
    path.join(assets, 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'),
    appJson.icon ?? '',
  );
  checkSameArtwork(
    "ios splash logo is the project's",
    path.join(assets, 'SplashScreenLogo.imageset', 'image@3x.png'),
    splashOptions().image ?? '',
  );
}

// ---- release builds: the upload key, and no release without the backend's address

function checkReleaseSigning(files) {
  const gradle = read(path.join(files.appDir, 'build.gradle'));
  const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
  const releaseSigning = /\n\s*release \{(?:(?!\n {8}\})[\s\S])*?signingConfig signingConfigs\.(\w+)/.exec(
    buildTypes,
  )?.[1];
  check(
    'android release builds are signed with the release key',
    releaseSigning === 'release',
    `signingConfigs.${releaseSigning}`,
  );
  check(
    'android release key comes from Gradle properties',
    /signingConfigs \{[\s\S]*release \{[\s\S]*findProperty\('GALLERY_UPLOAD_STORE_FILE'\)/.test(gradle),
  );
}

/**
 * Whether the project's configuration loads with `env` for an Expo command (`expo config` by default; a
 * release build evaluates it the same way).
 */
function configLoads(work, env, args = ['config', '--type', 'public', '--json']) {
  const result = spawnSync('npx', ['expo', ...args], {
    cwd: work,
    env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  return { ok: result.status === 0, output: result.stdout + result.stderr };
}

function checkReleaseRefusal(work) {
  const base = { ...process.env };
  delete base.EXPO_PUBLIC_BASE_URL;
  delete base.EAS_BUILD_PROFILE;
  delete base.APP_VARIANT;
  const cases = [
    { env: { APP_VARIANT: 'production' }, loads: false },
    { env: { APP_VARIANT: 'preview', EXPO_PUBLIC_BASE_URL: 'http://127.0.0.1:8787/api/' }, loads: false },
    {
      env: { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_BASE_URL: 'https://gallery.example/api/' },
      loads: false,
    },
    { env: { APP_VARIANT: 'production', EXPO_PUBLIC_BASE_URL: 'https://api.gallery.cn/api/' }, loads: true },
    { env: { APP_VARIANT: 'development' }, loads: true },
    // What Gradle's and Xcode's release builds run, from an environment without the variables.
    {
      env: {},
      loads: false,
      args: [
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--bundle-output',
        'embed/index.bundle',
      ],
    },
  ];
  for (const { env, loads, args } of cases) {
    const result = configLoads(work, { ...base, ...env }, args);
    const named = [
      ...(args ? [`expo ${args.join(' ')}`] : []),
      ...Object.entries(env).map(([k, v]) => `${k}=${v}`),
    ].join(' ');
    const said = loads || /needs the backend's address/.test(result.output);
    check(
      `${loads ? 'builds' : 'refuses'} with ${named}`,
      result.ok === loads && said,
      result.ok
        ? ''
        : (result.output
            .trim()
            .split('\n')
            .find((l) => l.includes('release')) ?? ''),
    );
  }
}

// ---- the SDK's own dependency check (FlashList is excluded in package.json, with the reason)

function checkSdkVersions(work) {
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'install', '--check'], {
    cwd: work,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  const output = result.stdout + result.stderr;
  check('expo install --check', result.status === 0, seconds(started));
  if (result.status !== 0) console.log(output);
}

// ---- run

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'gallery-native-'));
try {
  for (const entry of fs.readdirSync(root)) {
    if (SKIP.has(entry)) continue;
    fs.cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  console.log(`project copied to ${work}`);

  const baseUrl = deviceBaseUrl(process.env);
  if (prebuild(work, process.env, ['--platform', 'android'])) {
    const files = await androidFiles(work);
    await checkAndroid(files, baseUrl);
    await checkAndroidFace(files);
    checkReleaseSigning(files);
  }
  if (prebuild(work, process.env, ['--platform', 'ios'])) {
    checkIos(work, baseUrl);
    checkIosFace(work);
  }

  for (const other of OTHER_BASE_URLS) {
    const env = { ...process.env, EXPO_PUBLIC_BASE_URL: other };
    if (!prebuild(work, env, ['--clean'])) continue;
    await checkAndroidCleartext(await androidFiles(work), deviceBaseUrl(env));
    const info = plist.parse(read(infoPlistFile(work)));
    checkIosTransportSecurity(info, deviceBaseUrl(env));
  }

  checkReleaseRefusal(work);
  checkSdkVersions(work);
  if (exportBundles) checkBundles(path.join(work, 'export'));
} finally {
  if (keep) console.log(`kept ${work}`);
  else fs.rmSync(work, { recursive: true, force: true });
}

const failed = results.filter((ok) => !ok).length;
console.log(`native configuration: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
