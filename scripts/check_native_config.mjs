#!/usr/bin/env node
// Native-configuration check: generates the Android and iOS projects with `expo prebuild --no-install`
// in a temporary copy of the project (offline) and checks that what app.json asks for reached the
// generated AndroidManifest.xml, build.gradle, strings.xml, Info.plist and project.pbxproj.
// Prints each check; exits 1 on any mismatch. `--keep` leaves the temporary copy for inspection.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const keep = process.argv.includes('--keep');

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

const results = [];
function check(label, ok, detail = '') {
  results.push(ok);
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}${detail ? ` — ${detail}` : ''}`);
}

// ---- a minimal XML property-list reader (dict, array, string, integer, real, true, false)

function parsePlist(xml) {
  const tokens = xml
    .replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '')
    .match(/<[^>]+>|[^<]+/g)
    .filter((t) => t.trim() !== '');
  let i = 0;
  const unescape = (s) =>
    s
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&');
  const text = (tag) => {
    if (tokens[i] === `</${tag}>`) {
      i++;
      return '';
    }
    const value = unescape(tokens[i++]);
    if (tokens[i++] !== `</${tag}>`) throw new Error(`plist: expected </${tag}>`);
    return value;
  };
  const value = () => {
    const tag = tokens[i++];
    if (tag === '<dict>') {
      const dict = {};
      while (tokens[i] !== '</dict>') {
        if (tokens[i++] !== '<key>') throw new Error('plist: expected <key>');
        const key = text('key');
        dict[key] = value();
      }
      i++;
      return dict;
    }
    if (tag === '<dict/>') return {};
    if (tag === '<array>') {
      const list = [];
      while (tokens[i] !== '</array>') list.push(value());
      i++;
      return list;
    }
    if (tag === '<array/>') return [];
    if (tag === '<string>') return text('string');
    if (tag === '<string/>') return '';
    if (tag === '<integer>' || tag === '<real>') return Number(text(tag.slice(1, -1)));
    if (tag === '<true/>') return true;
    if (tag === '<false/>') return false;
    throw new Error(`plist: unexpected ${tag}`);
  };
  while (tokens[i] !== undefined && !tokens[i].startsWith('<plist')) i++;
  i++;
  return value();
}

// ---- prebuild in a copy

function prebuild(dir, platform) {
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', platform], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  const ok = result.status === 0;
  check(
    `expo prebuild --no-install --platform ${platform}`,
    ok,
    `${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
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

const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')).expo;
const pluginOptions = (name) => {
  const entry = (appJson.plugins ?? []).find((p) => (Array.isArray(p) ? p[0] : p) === name);
  return Array.isArray(entry) ? (entry[1] ?? {}) : entry ? {} : undefined;
};

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'gallery-native-'));
try {
  for (const entry of fs.readdirSync(root)) {
    if (SKIP.has(entry)) continue;
    fs.cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  console.log(`project copied to ${work}`);

  // ---- Android
  if (prebuild(work, 'android')) {
    const appDir = path.join(work, 'android', 'app');
    const manifest = read(path.join(appDir, 'src', 'main', 'AndroidManifest.xml'));
    const gradle = read(path.join(appDir, 'build.gradle'));
    const strings = read(path.join(appDir, 'src', 'main', 'res', 'values', 'strings.xml'));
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

    const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
    const declared = (name) => permissions.find((p) => p.includes(`android:name="${name}"`));
    const media = pluginOptions('expo-media-library');
    check('expo-media-library plugin configured in app.json', media !== undefined);
    const granular = { photo: 'READ_MEDIA_IMAGES', video: 'READ_MEDIA_VIDEO', audio: 'READ_MEDIA_AUDIO' };
    for (const kind of media?.granularPermissions ?? ['photo', 'video', 'audio']) {
      const name = `android.permission.${granular[kind]}`;
      const tag = declared(name);
      check(
        `android permission ${name} requested`,
        tag !== undefined && !tag.includes('tools:node="remove"'),
      );
    }
    for (const name of appJson.android?.blockedPermissions ?? []) {
      const tag = declared(name);
      check(`android permission ${name} blocked`, tag !== undefined && tag.includes('tools:node="remove"'));
    }
    if (appJson.orientation) {
      const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
      const orientation = /android:screenOrientation="([^"]+)"/.exec(activity)?.[1];
      check(
        `android orientation = ${appJson.orientation}`,
        orientation === appJson.orientation,
        `MainActivity: ${orientation}`,
      );
    }
  }

  // ---- iOS
  if (prebuild(work, 'ios')) {
    const iosDir = path.join(work, 'ios');
    const plistFile = fs
      .readdirSync(iosDir)
      .map((d) => path.join(iosDir, d, 'Info.plist'))
      .find((f) => fs.existsSync(f));
    const pbxFile = fs
      .readdirSync(iosDir)
      .filter((d) => d.endsWith('.xcodeproj'))
      .map((d) => path.join(iosDir, d, 'project.pbxproj'))[0];
    check('ios Info.plist generated', plistFile !== undefined, plistFile && path.relative(work, plistFile));
    const plist = plistFile ? parsePlist(read(plistFile)) : {};
    const pbx = pbxFile ? read(pbxFile) : '';
    const bundleId = appJson.ios?.bundleIdentifier;
    const pbxIds = [
      ...new Set([...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1])),
    ];
    const plistId = plist.CFBundleIdentifier;
    check(
      `ios bundle identifier = ${bundleId}`,
      bundleId !== undefined &&
        (plistId === bundleId ||
          (plistId === '$(PRODUCT_BUNDLE_IDENTIFIER)' && pbxIds.length === 1 && pbxIds[0] === bundleId)),
      `Info.plist: ${plistId}; project.pbxproj: ${pbxIds.join(', ')}`,
    );
    check(
      `ios display name = ${appJson.name}`,
      plist.CFBundleDisplayName === appJson.name,
      `${plist.CFBundleDisplayName}`,
    );

    // Every Info.plist entry app.json sets, and the texts the media-library plugin writes (checked apart,
    // so that the two sources disagreeing is a failure too).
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
    // `false` asks the plugin to leave the entry out (the app only adds pictures, it never reads them).
    for (const [key, value, source] of expected) {
      const wanted = value === false ? undefined : value;
      check(
        `ios ${key} = ${JSON.stringify(wanted ?? 'absent')} (${source})`,
        JSON.stringify(plist[key]) === JSON.stringify(wanted),
        `Info.plist: ${JSON.stringify(plist[key])}`,
      );
    }
    if (appJson.orientation === 'portrait') {
      const list = plist.UISupportedInterfaceOrientations ?? [];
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
        plist.UIUserInterfaceStyle === style,
        `${plist.UIUserInterfaceStyle}`,
      );
    }
  }
} finally {
  if (keep) console.log(`kept ${work}`);
  else fs.rmSync(work, { recursive: true, force: true });
}

const failed = results.filter((ok) => !ok).length;
console.log(`native configuration: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
