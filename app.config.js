// The native projects' settings that depend on the build's configuration, applied on top of app.json:
//
// - Cleartext HTTP: none, except to the backend's own host when its base URL (EXPO_PUBLIC_BASE_URL,
//   read at build time like the app does) is http. Debug builds also reach the development server.
// - Backups: the store holds the login token, so no app data leaves the phone through cloud backups
//   or a device-to-device transfer (allowBackup is off in app.json; Android 12 and later need the
//   extraction rules as well).
// - Android 11 and later only answer "can open weixin://" for a scheme the manifest lists.
// - Saving a picture asks for no access to the user's photos: on Android the storage write permission
//   only up to Android 10, where the media library still writes the file itself; on iOS the
//   add-only permission (app.json).
// - Release builds: APP_VARIANT (set per profile in eas.json) of `preview` or `production`, the release
//   bundle of a Gradle or Xcode build, or an EAS build of any profile but `development`, is a release;
//   a release needs EXPO_PUBLIC_BASE_URL set to the real backend, and Android signs it with the upload
//   key from Gradle properties, never with the debug key.
const {
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withInfoPlist,
} = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

/** The device build's backend when EXPO_PUBLIC_BASE_URL is unset: the same default as src/config.ts. */
const defaultBaseUrl = 'http://127.0.0.1:8787/api/';

/** Build variants that are handed to testers or users. */
const releaseVariants = ['preview', 'production'];

/**
 * Whether the release bundle of a native build is being made: Gradle's and Xcode's release builds run
 * `expo export:embed` without the development flag, whatever variables their environment lacks.
 */
function embedsReleaseBundle(argv) {
  if (!argv.includes('export:embed')) return false;
  const dev = argv.indexOf('--dev');
  return dev === -1 || argv[dev + 1] === 'false';
}

/** Whether this configuration is for a release build (see the top of this file). */
function isRelease(env, argv) {
  if (env.APP_VARIANT) return releaseVariants.includes(env.APP_VARIANT);
  if (embedsReleaseBundle(argv)) return true;
  return Boolean(env.EAS_BUILD_PROFILE) && env.EAS_BUILD_PROFILE !== 'development';
}

/** The variable that made this build a release, for messages. */
function releaseName(env, argv) {
  if (env.APP_VARIANT) return `APP_VARIANT=${env.APP_VARIANT}`;
  if (embedsReleaseBundle(argv)) return 'the release bundle of a native build';
  return `EAS_BUILD_PROFILE=${env.EAS_BUILD_PROFILE}`;
}

/**
 * Why `baseUrl` cannot go into a release, or undefined when it can: a release must name the real
 * backend, which a loopback address or a reserved example name never is.
 */
function releaseBaseUrlProblem(baseUrl) {
  if (!baseUrl) return 'EXPO_PUBLIC_BASE_URL is not set';
  let host;
  try {
    host = new URL(baseUrl).hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  } catch {
    return `EXPO_PUBLIC_BASE_URL is not a URL: ${baseUrl}`;
  }
  if (host === 'localhost' || host === '::1' || host.startsWith('127.')) {
    return `EXPO_PUBLIC_BASE_URL points at this device (${host})`;
  }
  if (/(^|\.)(example|invalid|test|localhost)$/.test(host)) {
    return `EXPO_PUBLIC_BASE_URL still names a placeholder host (${host})`;
  }
  return undefined;
}

/** Gradle properties that name the upload key (kept in ~/.gradle/gradle.properties, not here). */
const releaseSigning = `        release {
            // The upload key, from Gradle properties; a release is never signed with the debug key.
            if (findProperty('GALLERY_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('GALLERY_UPLOAD_STORE_FILE'))
                storePassword findProperty('GALLERY_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('GALLERY_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('GALLERY_UPLOAD_KEY_PASSWORD')
            } else if (System.getenv('EAS_BUILD') != 'true' &&
                    gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }) {
                // EAS Build brings its own signing; a local release without the key stops here.
                throw new GradleException('Release builds are signed with the upload key: set ' +
                        'GALLERY_UPLOAD_STORE_FILE, GALLERY_UPLOAD_STORE_PASSWORD, GALLERY_UPLOAD_KEY_ALIAS ' +
                        'and GALLERY_UPLOAD_KEY_PASSWORD in ~/.gradle/gradle.properties')
            }
        }
`;

/**
 * Signs the release build type with the release signing configuration instead of the debug one.
 * Refuses to go on when the template's build file no longer looks as expected.
 */
function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (!gradle.includes("findProperty('GALLERY_UPLOAD_STORE_FILE')")) {
      gradle = gradle.replace(/(\n    signingConfigs \{\n)/, `$1${releaseSigning}`);
    }
    const buildTypes = gradle.indexOf('\n    buildTypes {');
    const releaseType =
      /(\n        release \{(?:(?!\n        \})[\s\S])*?signingConfig signingConfigs\.)(\w+)/;
    const tail = gradle.slice(buildTypes).replace(releaseType, '$1release');
    if (buildTypes < 0 || !releaseType.test(tail) || releaseType.exec(tail)[2] !== 'release') {
      throw new Error('android/app/build.gradle: the release build type could not be set to the upload key');
    }
    mod.modResults.contents = gradle.slice(0, buildTypes) + tail;
    return mod;
  });
}

/** The scheme the content switch probes. */
const weixinScheme = 'weixin';

/** Android 10 (API 29) is the last version on which the media library needs the write permission. */
const lastSdkNeedingStorageWrite = '29';

/** The host that needs cleartext HTTP, or undefined when the base URL is https. */
function cleartextHost(baseUrl) {
  const url = new URL(baseUrl);
  if (url.protocol === 'https:') return undefined;
  if (url.protocol !== 'http:') throw new Error(`EXPO_PUBLIC_BASE_URL must be http or https: ${baseUrl}`);
  return url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

function networkSecurityConfig(host) {
  const domain =
    host === undefined
      ? ''
      : '  <domain-config cleartextTrafficPermitted="true">\n' +
        `    <domain includeSubdomains="false">${host}</domain>\n` +
        '  </domain-config>\n';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
    '  <base-config cleartextTrafficPermitted="false" />\n' +
    domain +
    '</network-security-config>\n'
  );
}

/** Debug builds load the bundle from the development server over plain HTTP. */
const debugNetworkSecurityConfig =
  '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
  '  <base-config cleartextTrafficPermitted="true" />\n' +
  '</network-security-config>\n';

const dataDomains = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = dataDomains.map((domain) => `    <exclude domain="${domain}" />\n`).join('');
const dataExtractionRules =
  '<?xml version="1.0" encoding="utf-8"?>\n<data-extraction-rules>\n' +
  `  <cloud-backup>\n${excludeAll}  </cloud-backup>\n` +
  `  <device-transfer>\n${excludeAll}  </device-transfer>\n` +
  '</data-extraction-rules>\n';

function withAndroidPolicy(config, host) {
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const application = manifest.application[0];
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';

    for (const permission of manifest['uses-permission'] ?? []) {
      if (permission.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE') {
        permission.$['android:maxSdkVersion'] = lastSdkNeedingStorageWrite;
        permission.$['tools:replace'] = 'android:maxSdkVersion';
      }
    }

    manifest.queries ??= [{}];
    const queries = manifest.queries[0];
    queries.intent ??= [];
    const listed = queries.intent.some((intent) =>
      (intent.data ?? []).some((data) => data.$?.['android:scheme'] === weixinScheme),
    );
    if (!listed) {
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': weixinScheme } }],
      });
    }
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const source = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (sourceSet, name, text) => {
        const folder = path.join(source, sourceSet, 'res', 'xml');
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, name), text);
      };
      write('main', 'network_security_config.xml', networkSecurityConfig(host));
      write('main', 'data_extraction_rules.xml', dataExtractionRules);
      for (const sourceSet of ['debug', 'debugOptimized']) {
        if (fs.existsSync(path.join(source, sourceSet))) {
          write(sourceSet, 'network_security_config.xml', debugNetworkSecurityConfig);
        }
      }
      return mod;
    },
  ]);
}

function withIosPolicy(config, host) {
  return withInfoPlist(config, (mod) => {
    const ats = { ...(mod.modResults.NSAppTransportSecurity ?? {}) };
    ats.NSAllowsArbitraryLoads = false;
    delete ats.NSAllowsArbitraryLoadsInWebContent;
    delete ats.NSAllowsArbitraryLoadsForMedia;
    delete ats.NSExceptionDomains;
    // Local addresses (the development server, a backend on 127.0.0.1) pass through
    // NSAllowsLocalNetworking, which the template sets; any other http host gets its own exception.
    if (host !== undefined) {
      ats.NSExceptionDomains = { [host]: { NSExceptionAllowsInsecureHTTPLoads: true } };
    }
    mod.modResults.NSAppTransportSecurity = ats;
    return mod;
  });
}

/**
 * Expo CLI hands every bundle a router root, Expo Router or not; unless the config names one it guesses
 * `src/app` because that folder exists, and says so at each start. The app has no Expo Router (its
 * screens are in src/app/routes): naming the folder the CLI already used keeps bundles as they were
 * and leaves nothing to guess.
 */
function withRouterRootNamed(config) {
  const extra = config.extra ?? {};
  return { ...config, extra: { ...extra, router: { root: 'src/app', ...extra.router } } };
}

module.exports = ({ config }) => {
  if (isRelease(process.env, process.argv)) {
    const problem = releaseBaseUrlProblem(process.env.EXPO_PUBLIC_BASE_URL);
    if (problem !== undefined) {
      throw new Error(
        `A release build (${releaseName(process.env, process.argv)}) needs ` +
          `the backend's address: ${problem}. Set it in eas.json's profile or in the environment, ` +
          'e.g. EXPO_PUBLIC_BASE_URL=https://api.your-domain/api/',
      );
    }
  }
  const baseUrl = process.env.EXPO_PUBLIC_BASE_URL || defaultBaseUrl;
  const host = cleartextHost(baseUrl);
  return withReleaseSigning(withIosPolicy(withAndroidPolicy(withRouterRootNamed(config), host), host));
};
