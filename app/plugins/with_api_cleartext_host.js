// Release builds refuse plain HTTP (Android 9+). The server should be reached over HTTPS; when
// the packaged API_URL is still plain HTTP (the emulator's host, a test server on the LAN), the
// app permits cleartext for that one host through a network security config, never for every
// host, and the build says so.
const fs = require('node:fs');
const path = require('node:path');
const { WarningAggregator, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ENV_FILE = path.join('assets', '.env.prod');
const RESOURCE = 'network_security_config';
const RESOURCE_REF = `@xml/${RESOURCE}`;
const ATTRIBUTE = 'android:networkSecurityConfig';

/** API_URL from the packaged configuration, read with the app's rules (comments, quotes). */
function readApiUrl(projectRoot) {
  const file = path.join(projectRoot, ENV_FILE);
  if (!fs.existsSync(file)) return null;
  let value = null;
  for (const raw of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const body = line.startsWith('export ') ? line.slice(7).trimStart() : line;
    const eq = body.indexOf('=');
    if (eq <= 0 || body.slice(0, eq).trim() !== 'API_URL') continue;
    let v = body.slice(eq + 1).trim();
    const q = v[0];
    if ((q === '"' || q === "'") && v.length >= 2 && v.endsWith(q)) v = v.slice(1, -1);
    else if (v.indexOf(' #') >= 0) v = v.slice(0, v.indexOf(' #')).trimEnd();
    value = v;
  }
  return value;
}

/** The host that needs cleartext, or null when the API is reached over HTTPS. */
function cleartextHost(apiUrl) {
  if (!apiUrl) return null;
  let url;
  try {
    url = new URL(apiUrl);
  } catch {
    throw new Error(`${ENV_FILE}: API_URL "${apiUrl}" is not a URL`);
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') throw new Error(`${ENV_FILE}: API_URL must be http or https`);
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

const escapeXml = (s) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** What a release build ships: cleartext for the API's host only. */
function releaseNetworkSecurityConfig(host) {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${escapeXml(host)}</domain>
  </domain-config>
</network-security-config>
`;
}

// A network security config overrides usesCleartextTraffic, which is how debug builds reach the
// development server: the debug variant keeps that with a config of its own.
const DEBUG_NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/** The files the plugin writes under android/app/src, by path, for a project. */
function networkSecurityFiles(projectRoot) {
  const host = cleartextHost(readApiUrl(projectRoot));
  if (host === null) return null;
  return {
    host,
    files: {
      [`main/res/xml/${RESOURCE}.xml`]: releaseNetworkSecurityConfig(host),
      [`debug/res/xml/${RESOURCE}.xml`]: DEBUG_NETWORK_SECURITY_CONFIG,
    },
  };
}

const withApiCleartextHost = (config) => {
  config = withAndroidManifest(config, (c) => {
    const plan = networkSecurityFiles(c.modRequest.projectRoot);
    const app = c.modResults.manifest.application?.[0];
    if (!app) return c;
    const current = app.$[ATTRIBUTE];
    if (plan === null) {
      if (current === RESOURCE_REF) delete app.$[ATTRIBUTE];
      return c;
    }
    if (current && current !== RESOURCE_REF)
      throw new Error(`${ATTRIBUTE} is already set to ${current}; cannot add the API host to it`);
    app.$[ATTRIBUTE] = RESOURCE_REF;
    WarningAggregator.addWarningAndroid(
      'API_URL',
      `API_URL is plain HTTP: the app allows cleartext to ${plan.host} only. Tokens and passwords cross the network unencrypted; put the server behind HTTPS (see README).`,
    );
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const plan = networkSecurityFiles(c.modRequest.projectRoot);
      const src = path.join(c.modRequest.platformProjectRoot, 'app', 'src');
      for (const variant of ['main', 'debug']) {
        const file = path.join(src, variant, 'res', 'xml', `${RESOURCE}.xml`);
        const text = plan?.files[`${variant}/res/xml/${RESOURCE}.xml`];
        if (text === undefined) {
          fs.rmSync(file, { force: true });
          continue;
        }
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, text);
      }
      return c;
    },
  ]);
};

module.exports = withApiCleartextHost;
module.exports.readApiUrl = readApiUrl;
module.exports.cleartextHost = cleartextHost;
module.exports.networkSecurityFiles = networkSecurityFiles;
