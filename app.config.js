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
const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

/** The device build's backend when EXPO_PUBLIC_BASE_URL is unset: the same default as src/config.ts. */
const defaultBaseUrl = 'http://127.0.0.1:8787/api/';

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

module.exports = ({ config }) => {
  const baseUrl = process.env.EXPO_PUBLIC_BASE_URL || defaultBaseUrl;
  const host = cleartextHost(baseUrl);
  return withIosPolicy(withAndroidPolicy(config, host), host);
};
