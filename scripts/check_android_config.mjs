// Checks the Android manifest that a build would ship: the app's manifest as the Expo config
// generates it, merged the way Gradle's manifest merger does with the library manifests of the
// app's native dependencies. Beacon scans need BLUETOOTH_SCAN without "neverForLocation" (Android
// drops iBeacon results from scans that disclaim location), and a library may bring that flag in
// through the merge even when the app's own entry has none.
//
//   node scripts/check_android_config.mjs [--project DIR]   (default: app/)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const projectArg = args.indexOf('--project');
const project = path.resolve(projectArg >= 0 ? args[projectArg + 1] : path.join(root, 'app'));
const expoEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const requireFromProject = createRequire(path.join(project, 'package.json'));
const { AndroidConfig } = requireFromProject('expo/config-plugins');

const TAGS = ['uses-permission', 'uses-permission-sdk-23'];
const FLAGS = 'android:usesPermissionFlags';
const REQUIRED = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];

function json(command, cmdArgs) {
  const out = execFileSync(command, cmdArgs, {
    cwd: project,
    env: expoEnv,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return JSON.parse(out);
}

/** The Android source folders of the native modules that autolinking would build into the app. */
function nativeDependencyDirs() {
  const expoDir = path.dirname(requireFromProject.resolve('expo/package.json'));
  const bin = createRequire(path.join(expoDir, 'package.json')).resolve(
    'expo-modules-autolinking/bin/expo-modules-autolinking.js',
  );
  const dirs = new Map();
  const expoModules = json(process.execPath, [bin, 'resolve', '--platform', 'android', '--json']);
  for (const m of expoModules.modules ?? []) {
    for (const p of m.projects ?? []) if (p.sourceDir) dirs.set(p.sourceDir, m.packageName);
  }
  const rn = json(process.execPath, [
    bin,
    'react-native-config',
    '--platform',
    'android',
    '--json',
  ]);
  for (const [name, dep] of Object.entries(rn.dependencies ?? {})) {
    const dir = dep.platforms?.android?.sourceDir;
    if (dir) dirs.set(dir, name);
  }
  return dirs;
}

/** Every library manifest of a module's Android project, test source sets excluded. */
function manifestsUnder(dir) {
  const found = [];
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) {
        if (['build', 'node_modules', '.gradle', 'test', 'androidTest'].includes(e.name)) continue;
        walk(path.join(d, e.name));
      } else if (e.name === 'AndroidManifest.xml') {
        found.push(path.join(d, e.name));
      }
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return found;
}

const list = (value) =>
  (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
const ownAttributes = (attrs) =>
  Object.fromEntries(
    Object.entries(attrs).filter(([k]) => !k.startsWith('tools:') && k !== 'android:name'),
  );

/**
 * The merger's rules for one element kind, keyed by android:name: the app's entry wins; an
 * attribute the app's entry lacks is taken from the library unless the entry names it in
 * tools:remove or tools:replace; two different values without tools:replace fail the build.
 */
function mergePermissions(appManifest, libraries) {
  const merged = new Map();
  const problems = [];
  const appEntries = new Map();
  for (const tag of TAGS) {
    for (const p of appManifest.manifest[tag] ?? []) {
      const name = p.$?.['android:name'];
      if (!name) continue;
      appEntries.set(`${tag}|${name}`, p.$);
      merged.set(`${tag}|${name}`, { tag, name, attrs: ownAttributes(p.$), from: {} });
    }
  }
  for (const { file, manifest } of libraries) {
    for (const tag of TAGS) {
      for (const p of manifest.manifest[tag] ?? []) {
        const name = p.$?.['android:name'];
        if (!name) continue;
        const key = `${tag}|${name}`;
        const app = appEntries.get(key);
        if (app?.['tools:node'] === 'remove' || app?.['tools:node'] === 'replace') continue;
        const entry = merged.get(key) ?? { tag, name, attrs: {}, from: {} };
        merged.set(key, entry);
        for (const [attr, value] of Object.entries(ownAttributes(p.$))) {
          if (app && [...list(app['tools:remove']), ...list(app['tools:replace'])].includes(attr))
            continue;
          if (attr in entry.attrs) {
            if (entry.attrs[attr] !== value)
              problems.push(
                `${name}: ${attr}="${value}" in ${file} conflicts with "${entry.attrs[attr]}" (${entry.from[attr] ?? 'the app'}); the merger stops`,
              );
            continue;
          }
          entry.attrs[attr] = value;
          entry.from[attr] = file;
        }
      }
    }
  }
  return { merged, appEntries, problems };
}

const config = json('npx', ['expo', 'config', '--type', 'introspect', '--json']);
const appManifest = config._internal?.modResults?.android?.manifest;
if (!appManifest?.manifest) throw new Error('the introspected config has no Android manifest');

const libraries = [];
for (const [dir, pkg] of nativeDependencyDirs()) {
  for (const file of manifestsUnder(dir)) {
    libraries.push({
      file: `${pkg}:${path.relative(dir, file)}`,
      manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(file),
    });
  }
}

const { merged, appEntries, problems } = mergePermissions(appManifest, libraries);
const mergedByName = new Map(
  [...merged.values()].filter((e) => e.tag === 'uses-permission').map((e) => [e.name, e]),
);
for (const e of merged.values()) if (!mergedByName.has(e.name)) mergedByName.set(e.name, e);

for (const name of REQUIRED) {
  const e = mergedByName.get(name);
  if (!e) problems.push(`missing ${name}`);
  else if (e.attrs['android:maxSdkVersion'])
    problems.push(`${name} is limited to SDK ${e.attrs['android:maxSdkVersion']}`);
}

// A library's flags must be taken away (or overridden) by the app itself, not left to the merge.
for (const { file, manifest } of libraries) {
  for (const tag of TAGS) {
    for (const p of manifest.manifest[tag] ?? []) {
      if (!p.$?.[FLAGS]) continue;
      const name = p.$['android:name'];
      const app = appEntries.get(`${tag}|${name}`);
      const handled =
        app &&
        (list(app['tools:remove']).includes(FLAGS) ||
          (list(app['tools:replace']).includes(FLAGS) && app[FLAGS] !== undefined) ||
          app['tools:node'] === 'replace' ||
          app['tools:node'] === 'remove');
      if (!handled)
        problems.push(
          `${name}: ${file} declares ${FLAGS}="${p.$[FLAGS]}" and the app's entry neither removes nor replaces it`,
        );
    }
  }
}

for (const [key, attrs] of appEntries) {
  for (const attr of list(attrs['tools:replace']))
    if (attrs[attr] === undefined)
      problems.push(`${key.split('|')[1]}: tools:replace names ${attr} without a value`);
}
const usesTools = [...appEntries.values()].some((a) =>
  Object.keys(a).some((k) => k.startsWith('tools:')),
);
if (usesTools && !appManifest.manifest.$?.['xmlns:tools'])
  problems.push('the manifest uses tools: attributes without the tools namespace');

const scanFlags = mergedByName.get('android.permission.BLUETOOTH_SCAN')?.attrs[FLAGS];
if (scanFlags && scanFlags.includes('neverForLocation'))
  problems.push(`the merged BLUETOOTH_SCAN carries ${FLAGS}="${scanFlags}"`);
if (config.orientation !== 'portrait') problems.push(`orientation is ${config.orientation}`);
if (!config.android?.package) problems.push('no Android package name');

if (problems.length) {
  console.error(`Android config check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
const flagged = libraries
  .filter((l) => TAGS.some((t) => (l.manifest.manifest[t] ?? []).some((p) => p.$?.[FLAGS])))
  .map((l) => l.file);
console.log(
  `Android config OK (${config.android.package}): merged with ${libraries.length} library manifests` +
    ` (flags removed from: ${flagged.join(', ') || 'none'}); ${REQUIRED.join(', ')}`,
);
