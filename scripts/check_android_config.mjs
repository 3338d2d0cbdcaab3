// Checks the Android manifest that a build would ship: the app's manifest as the Expo config
// generates it, merged the way Gradle's manifest merger does with the library manifests of the
// app's native dependencies (each module's main manifest is the file its build.gradle names, as
// the Android Gradle plugin that React Native pins reads it). Beacon scans need BLUETOOTH_SCAN
// without "neverForLocation" (Android drops iBeacon results from scans that disclaim location),
// and a library may bring that flag in through the merge even when the app's own entry has none.
// Release builds may talk plain HTTP to the API's host only, never to every host.
//
//   node scripts/check_android_config.mjs [--project DIR] [--agp VERSION]
//   (default: app/, and the Android Gradle plugin version React Native pins)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
/**
 * The first two entries of argv are already cut off, so an option may stand at index 0 and the
 * test has to be >= 0.
 */
const projectArg = args.indexOf('--project');
const project = path.resolve(projectArg >= 0 ? args[projectArg + 1] : path.join(root, 'app'));
const agpArg = args.indexOf('--agp');
const expoEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
/**
 * Resolves packages as the checked project would, so --project uses that project's own Expo and
 * React Native rather than those of this repository.
 */
const requireFromProject = createRequire(path.join(project, 'package.json'));
const { AndroidConfig, XML } = requireFromProject('expo/config-plugins');

/**
 * The two element kinds are merged separately: the same permission under both tags makes two
 * entries.
 */
const TAGS = ['uses-permission', 'uses-permission-sdk-23'];
const FLAGS = 'android:usesPermissionFlags';
const REQUIRED = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];
// Needed for scans up to Android 11 and meaningless after it.
const LEGACY = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
/**
 * A string, because manifest attributes are parsed as strings and the check below compares with
 * !==.
 */
const LEGACY_MAX_SDK = '30';
// The plugin that writes the network security config when API_URL is plain HTTP.
const CLEARTEXT_PLUGIN = './plugins/with_api_cleartext_host';

/**
 * Runs a command in the project folder and parses its standard output. Standard error is piped
 * apart so that warnings cannot spoil the JSON; a failing command or invalid JSON throws and ends
 * the check.
 */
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
  // The autolinking tool is a dependency of expo, not necessarily of the project, so it is looked
  // up from expo's own folder. That works whether or not the package manager hoists it.
  const expoDir = path.dirname(requireFromProject.resolve('expo/package.json'));
  const bin = createRequire(path.join(expoDir, 'package.json')).resolve(
    'expo-modules-autolinking/bin/expo-modules-autolinking.js',
  );
  // Keyed by source folder, so a module reported by both lists below is read once, under the name
  // the second list gives it.
  const dirs = new Map();
  const expoModules = json(process.execPath, [bin, 'resolve', '--platform', 'android', '--json']);
  for (const m of expoModules.modules ?? []) {
    for (const p of m.projects ?? []) if (p.sourceDir) dirs.set(p.sourceDir, m.packageName);
  }
  // The second list covers plain React Native libraries, which the Expo module list does not have
  // to contain.
  const rn = json(process.execPath, [
    bin,
    'react-native-config',
    '--platform',
    'android',
    '--json',
  ]);
  for (const [name, dep] of Object.entries(rn.dependencies ?? {})) {
    // A dependency without an Android part has no sourceDir and is passed over.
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
        // Build output can hold copies of manifests that would be counted a second time, and
        // nested node_modules belong to other packages. Names are compared exactly, so a source
        // set such as src/debug is still searched.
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

/** The Android Gradle plugin version React Native's Gradle plugin pins (what the app builds with). */
function pinnedAgpVersion() {
  const rnDir = path.dirname(requireFromProject.resolve('react-native/package.json'));
  // Candidates are tried in order. The Gradle plugin's own catalogue, when it can be resolved, is
  // put in front of this one by unshift below.
  const candidates = [path.join(rnDir, 'gradle', 'libs.versions.toml')];
  try {
    const plugin = createRequire(path.join(rnDir, 'package.json')).resolve(
      '@react-native/gradle-plugin/package.json',
    );
    candidates.unshift(path.join(path.dirname(plugin), 'gradle', 'libs.versions.toml'));
  } catch {
    // only React Native's own catalogue then
  }
  for (const file of candidates) {
    if (!fs.existsSync(file)) continue;
    // Reads a line such as agp = "8.6.0" and returns 8.6.0; the m flag lets ^ match at the start
    // of any line of the catalogue.
    const m = /^\s*agp\s*=\s*"([\d.]+)"/m.exec(fs.readFileSync(file, 'utf8'));
    if (m) return m[1];
  }
  throw new Error('cannot find the Android Gradle plugin version React Native pins');
}

/** Groovy or Kotlin build script text without comments (strings kept, so "//" in URLs stays). */
function stripComments(text) {
  // Walks the text once and copies everything but comments. Strings are recognised first, so
  // comment marks inside them are kept as text.
  let out = '';
  for (let i = 0; i < text.length;) {
    const c = text[i];
    if (c === '"' || c === "'") {
      // A triple quote has to be tested before a single one, or """ would be read as an empty
      // string followed by the start of another.
      const triple = text.startsWith(c.repeat(3), i);
      const end = triple ? c.repeat(3) : c;
      let j = i + end.length;
      // A backslash skips two characters, so an escaped quote does not end the string. An unclosed
      // string runs to the end of the text, where slice() stops by itself.
      while (j < text.length && !text.startsWith(end, j)) j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + end.length);
      i = j + end.length;
    } else if (text.startsWith('//', i)) {
      // Stops at the line break without consuming it, because declaredMainManifest uses line
      // breaks to find where statements end.
      while (i < text.length && text[i] !== '\n') i++;
    } else if (text.startsWith('/*', i)) {
      const j = text.indexOf('*/', i + 2);
      i = j < 0 ? text.length : j + 2;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/**
 * Marks a condition that cannot be decided, as opposed to a programming error.
 * declaredMainManifest catches this class alone and turns it into a message that names the module.
 */
class Unresolved extends Error {}

/**
 * Evaluates a build-script condition made of version comparisons: numbers, names bound to parts
 * of ANDROID_GRADLE_PLUGIN_VERSION, calls of the script's functions that return such a condition,
 * `! && || == != < <= > >=` and parentheses. Anything else is Unresolved.
 */
function evaluateCondition(expr, script, agp, bindings = topLevelBindings(script, agp)) {
  // Splits the condition into tokens for a small recursive-descent parser: or() calls and(), and()
  // calls compare(), compare() calls primary(), which gives && a higher precedence than ||. A call
  // with empty parentheses is a single token.
  const tokens = expr.match(/\d+|[A-Za-z_]\w*(?:\s*\(\s*\))?|&&|\|\||[=!<>]=|[<>!()]/g) ?? [];
  // match() silently skips characters it does not know, so the tokens are compared with the input.
  // "a + 1" would give "a1" instead of "a+1" and is rejected here.
  if (tokens.join('').replace(/\s/g, '') !== expr.replace(/\s/g, '')) throw new Unresolved(expr);
  let i = 0;
  const peek = () => tokens[i];
  const next = () => tokens[i++];
  const primary = () => {
    const t = next();
    if (t === undefined) throw new Unresolved(expr);
    if (t === '(') {
      const v = or();
      if (next() !== ')') throw new Unresolved(expr);
      return v;
    }
    // Applies to the next primary alone, so negating a comparison takes parentheses: !(major >=
    // 8).
    if (t === '!') return !truthy(primary());
    if (/^\d+$/.test(t)) return Number(t);
    if (t === 'true' || t === 'false') return t === 'true';
    const call = /^(\w+)\s*\(\s*\)$/.exec(t);
    // The called function is evaluated with its own local names, not with the bindings of this
    // expression.
    if (call) return callFunction(call[1], script, agp);
    if (t in bindings) return bindings[t];
    throw new Unresolved(expr);
  };
  // Accepts booleans and nothing else: Groovy would take a non-zero number as true, but here it is
  // Unresolved.
  const truthy = (v) => {
    if (typeof v !== 'boolean') throw new Unresolved(expr);
    return v;
  };
  const compare = () => {
    const left = primary();
    const op = peek();
    // Without a comparison operator the operand is passed up unchanged, as a number or a boolean;
    // callers that need a boolean check it with truthy().
    if (!['==', '!=', '<', '<=', '>', '>='].includes(op)) return left;
    next();
    const right = primary();
    // Also catches a name bound to the whole list of version parts, and a part the version does
    // not have, which is undefined.
    if (typeof left !== 'number' || typeof right !== 'number') throw new Unresolved(expr);
    return {
      '==': left === right,
      '!=': left !== right,
      '<': left < right,
      '<=': left <= right,
      '>': left > right,
      '>=': left >= right,
    }[op];
  };
  const and = () => {
    let v = compare();
    while (peek() === '&&') {
      next();
      // The right side is parsed before the values are combined. Calling compare() inside the &&
      // expression would skip it when the left side is false and leave its tokens unread. An
      // unknown name on the right is therefore Unresolved whatever the left side is.
      const r = compare();
      v = truthy(v) && truthy(r);
    }
    return v;
  };
  const or = () => {
    let v = and();
    while (peek() === '||') {
      next();
      const r = and();
      v = truthy(v) || truthy(r);
    }
    return v;
  };
  const value = or();
  // Leftover tokens mean the text was not one expression: "1 2" passes the character test above
  // but ends here.
  if (i !== tokens.length) throw new Unresolved(expr);
  return truthy(value);
}

/** `def name = …` lines whose value is the AGP version or one of its parts. */
function bindingsIn(body, agp, inherited = {}) {
  // "8.6.0" becomes [8, 6, 0].
  const parts = agp.split('.').map(Number);
  // A copy, so names local to a function can shadow the inherited ones without changing them for
  // other callers.
  const out = { ...inherited };
  // Goes through the definitions in script order, which matters because a name may take its value
  // from a list bound on an earlier line.
  for (const m of body.matchAll(
    /^\s*(?:def|val|var|final|int|boolean)\s+(\w+)\s*=\s*(.+?)\s*;?\s*$/gm,
  )) {
    const [, name, value] = m;
    // Matches the version split at its dots, with or without an index. For AGP 8.6.0,
    // tokenize('.') binds the list [8, 6, 0], and tokenize('.')[1].toInteger() binds 6.
    const whole =
      /ANDROID_GRADLE_PLUGIN_VERSION\.tokenize\(\s*['"]\.['"]\s*\)(?:\[(\d+)\]\.toInteger\(\))?$/.exec(
        value,
      );
    // Matches an element of a list bound earlier: after v = [8, 6, 0], v[0].toInteger() gives 8. A
    // value of any other form stays unbound, so a condition that uses it becomes Unresolved
    // instead of being guessed.
    const element = /^(\w+)\[(\d+)\]\.toInteger\(\)$/.exec(value);
    if (whole) out[name] = whole[1] === undefined ? parts : parts[Number(whole[1])];
    else if (element && Array.isArray(out[element[1]]))
      out[name] = out[element[1]][Number(element[2])];
    else if (/^\d+$/.test(value)) out[name] = Number(value);
  }
  return out;
}

function topLevelBindings(script, agp) {
  return bindingsIn(script, agp);
}

function callFunction(name, script, agp) {
  // Finds a function without parameters by its name. The name was matched as \w+ by the caller, so
  // it needs no escaping in the pattern.
  const head = new RegExp(`(?:static\\s+)?(?:def|boolean)\\s+${name}\\s*\\(\\s*\\)\\s*\\{`).exec(
    script,
  );
  if (!head) throw new Unresolved(`${name}()`);
  const start = head.index + head[0].length;
  // The opening brace is already part of the matched head, so counting starts at 1. The loop stops
  // one character past the closing brace, hence j - 1 below.
  let depth = 1;
  let j = start;
  while (j < script.length && depth > 0) {
    if (script[j] === '{') depth++;
    else if (script[j] === '}') depth--;
    j++;
  }
  const body = script.slice(start, j - 1);
  const returns = [...body.matchAll(/\breturn\s+([^\n;]+)/g)];
  // With several returns the result would depend on control flow that is not evaluated here, so
  // exactly one is accepted.
  if (returns.length !== 1) throw new Unresolved(`${name}()`);
  return evaluateCondition(
    returns[0][1].trim(),
    script,
    agp,
    bindingsIn(body, agp, topLevelBindings(script, agp)),
  );
}

/**
 * The main manifest Gradle reads for a module: `sourceSets.main.manifest.srcFile` of its build
 * script where the conditions around it hold for the pinned AGP, else src/main/AndroidManifest.xml.
 */
function declaredMainManifest(dir, pkg, agp) {
  // declared: false tells the caller that this path is merely the convention, so its absence is
  // nothing to report.
  const fallback = { file: path.join(dir, 'src', 'main', 'AndroidManifest.xml'), declared: false };
  // The Groovy script is taken when both kinds exist.
  const scriptFile = ['build.gradle', 'build.gradle.kts']
    .map((f) => path.join(dir, f))
    .find((f) => fs.existsSync(f));
  if (!scriptFile) return fallback;
  // Comments go first, so braces and srcFile lines that are commented out do not count.
  const script = stripComments(fs.readFileSync(scriptFile, 'utf8'));
  // The blocks open at the current position, outermost first. Each has either a name, which forms
  // part of the path to a setting, or a condition, which must hold for its contents to apply.
  const stack = [];
  // Start of the current statement; the text from here to an opening brace is that block's header.
  let statementStart = 0;
  // Condition of the block closed last, kept for an else that may follow it.
  let lastIf = null;
  let result = fallback;
  // Sticky, so it matches exactly at lastIndex. Group 1 is the dotted owner and group 3 the path;
  // call, assignment and file(...) forms are all accepted.
  const srcFile =
    /([\w.]*manifest)\.srcFile\s*(?:=\s*)?\(?\s*(?:(?:project\.)?file\(\s*)?(['"])([^'"]+)\2/y;
  for (let i = 0; i < script.length; i++) {
    const c = script[i];
    if (c === '"' || c === "'") {
      // Jumps over strings, so braces and semicolons inside them do not disturb the block stack.
      const j = script.indexOf(c, i + 1);
      i = j < 0 ? script.length : j;
      continue;
    }
    if (c === '{') {
      const header = script.slice(statementStart, i).trim();
      let condition = null;
      const ifHead = /^(else\s+)?if\s*\(([\s\S]*)\)$/.exec(header);
      // After if (a), a block headed "else if (b)" gets the condition !(a) && (b), written as text
      // for evaluateCondition to parse later.
      if (ifHead) condition = ifHead[1] ? `!(${lastIf}) && (${ifHead[2]})` : ifHead[2];
      else if (header === 'else') condition = `!(${lastIf})`;
      // Turns the Kotlin forms getByName("main") and named("main") into plain main, so both script
      // languages give the same owner path.
      const name = header.replace(/^(?:getByName|named)\(\s*['"](\w+)['"]\s*\)$/, '$1');
      // A conditional block gets no name, so an if around a setting does not show up in the
      // setting's path.
      stack.push({ name: condition === null ? name : null, condition });
      statementStart = i + 1;
    } else if (c === '}') {
      const closed = stack.pop();
      lastIf = closed?.condition ?? null;
      statementStart = i + 1;
    } else if (c === '\n' || c === ';') {
      statementStart = i + 1;
    } else if (script.slice(statementStart, i).trim() === '') {
      srcFile.lastIndex = i;
      const m = srcFile.exec(script);
      if (!m) continue;
      // Joins the block names and the matched prefix: android { sourceSets { main {
      // manifest.srcFile ... } } } and the one-line dotted form both give
      // android.sourceSets.main.manifest. Other source sets fail the next test.
      const owner = [...stack.map((b) => b.name).filter(Boolean), m[1]].join('.');
      if (!/(^|\.)android\.sourceSets\.main\.manifest$/.test(owner)) continue;
      const conditions = stack.map((b) => b.condition).filter(Boolean);
      // Conditions are checked from the outside in, and every() stops at the first false one, so
      // an undecidable condition inside a block that does not apply raises no error.
      const holds = conditions.every((cond) => {
        try {
          return evaluateCondition(cond, script, agp);
        } catch (e) {
          if (!(e instanceof Unresolved)) throw e;
          throw new Error(
            `${pkg}:${path.basename(scriptFile)}: cannot tell whether Gradle reads ${m[3]} (condition "${cond.trim()}" for AGP ${agp}); check that module by hand`,
          );
        }
      });
      // A later setting that holds overwrites an earlier one, as it would when the script runs
      // from top to bottom.
      if (holds) result = { file: path.resolve(dir, m[3]), declared: true };
      // Continues after the matched text; the loop's own i++ makes up for the - 1.
      i = srcFile.lastIndex - 1;
    }
  }
  return result;
}

/**
 * Splits a comma-separated tools: value: "a, b," gives ["a", "b"], and a missing attribute gives
 * an empty list.
 */
const list = (value) =>
  (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
/**
 * Leaves out the instructions to the merger and the name that serves as key; what remains are the
 * attributes that take part in the merge.
 */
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
  // merged holds the result without tools: attributes, while appEntries keeps the app's raw
  // attributes so its instructions can be looked up. Both use the key "tag|name". from records
  // which library supplied an attribute; an attribute without a record came from the app.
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
        // With either instruction the library's entry contributes nothing at all.
        if (app?.['tools:node'] === 'remove' || app?.['tools:node'] === 'replace') continue;
        // The first library to declare a permission the app lacks creates its entry; later ones
        // add to the same object.
        const entry = merged.get(key) ?? { tag, name, attrs: {}, from: {} };
        merged.set(key, entry);
        for (const [attr, value] of Object.entries(ownAttributes(p.$))) {
          // For attributes named here the app's own value, or their absence, stands.
          if (app && [...list(app['tools:remove']), ...list(app['tools:replace'])].includes(attr))
            continue;
          // App entries were added first, so their values are the ones already present. Equal
          // values agree silently; a different one is reported and the first value stays.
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

/**
 * From here on the checks run in order and add their findings to one problems array, so a single
 * run reports as many faults as it can before it exits.
 */
const config = json('npx', ['expo', 'config', '--type', 'introspect', '--json']);
const appManifest = config._internal?.modResults?.android?.manifest;
if (!appManifest?.manifest) throw new Error('the introspected config has no Android manifest');

/**
 * With --agp the pinned version is not looked up at all, so conditions can be tried against
 * another plugin version.
 */
const agp = agpArg >= 0 ? args[agpArg + 1] : pinnedAgpVersion();
const libraries = [];
const notes = [];
for (const [dir, pkg] of nativeDependencyDirs()) {
  const main = declaredMainManifest(dir, pkg, agp);
  const defaultMain = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
  // The default main manifest counts only when the build script names no other file.
  const files = manifestsUnder(dir).filter((f) => f !== defaultMain);
  // The main manifest goes in front, so its attributes enter the merge before those of the
  // module's other manifests. A missing file is noted only if the build script names it; many
  // modules simply lack the default one.
  if (fs.existsSync(main.file)) files.unshift(main.file);
  else if (main.declared)
    notes.push(
      `${pkg}: Gradle (AGP ${agp}) reads ${path.relative(dir, main.file)}, which is missing: it contributes nothing`,
    );
  // Read one after another to keep the order, since the first library to supply an attribute
  // decides its value.
  for (const file of files) {
    libraries.push({
      file: `${pkg}:${path.relative(dir, file)}`,
      manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(file),
    });
  }
}

const { merged, appEntries, problems } = mergePermissions(appManifest, libraries);
/**
 * One entry per permission name for the checks below. uses-permission is preferred; the next loop
 * fills in names that appear only under uses-permission-sdk-23.
 */
const mergedByName = new Map(
  [...merged.values()].filter((e) => e.tag === 'uses-permission').map((e) => [e.name, e]),
);
for (const e of merged.values()) if (!mergedByName.has(e.name)) mergedByName.set(e.name, e);

// An SDK limit counts as a fault here because newer Android versions would ignore the permission.
// The limit may come from a library: if the app's entry has none and a library sets 30, the merged
// entry carries 30.
for (const name of REQUIRED) {
  const e = mergedByName.get(name);
  if (!e) problems.push(`missing ${name}`);
  else if (e.attrs['android:maxSdkVersion'])
    problems.push(`${name} is limited to SDK ${e.attrs['android:maxSdkVersion']}`);
}

// The reverse of the check above: these must carry exactly the limit 30, so a missing limit is
// reported just like a different one.
for (const name of LEGACY) {
  const e = mergedByName.get(name);
  const max = e?.attrs['android:maxSdkVersion'];
  if (!e) problems.push(`missing ${name} (scans up to Android 11 need it)`);
  else if (max !== LEGACY_MAX_SDK)
    problems.push(
      `${name} has ${max ? `android:maxSdkVersion="${max}"` : 'no android:maxSdkVersion'}; it must be limited to SDK ${LEGACY_MAX_SDK}`,
    );
}

// A library's flags must be taken away (or overridden) by the app itself, not left to the merge.
for (const { file, manifest } of libraries) {
  for (const tag of TAGS) {
    for (const p of manifest.manifest[tag] ?? []) {
      // Any flag value is considered here, not just neverForLocation, so whatever a library adds
      // needs an explicit decision in the app's manifest.
      if (!p.$?.[FLAGS]) continue;
      const name = p.$['android:name'];
      const app = appEntries.get(`${tag}|${name}`);
      // Naming the attribute in tools:replace counts only if the app also gives a value to put in
      // its place.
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

// tools:replace needs a value in the app's own entry, or there is nothing to replace the library's
// value with.
for (const [key, attrs] of appEntries) {
  for (const attr of list(attrs['tools:replace']))
    if (attrs[attr] === undefined)
      problems.push(`${key.split('|')[1]}: tools:replace names ${attr} without a value`);
}
/**
 * The tools: prefix has to be declared on the manifest element, otherwise the XML does not parse
 * with namespaces.
 */
const usesTools = [...appEntries.values()].some((a) =>
  Object.keys(a).some((k) => k.startsWith('tools:')),
);
if (usesTools && !appManifest.manifest.$?.['xmlns:tools'])
  problems.push('the manifest uses tools: attributes without the tools namespace');

/**
 * Looks at the merged entry, so a flag from the app itself is caught as well. The attribute can
 * list several flags, hence includes() instead of an equality test.
 */
const scanFlags = mergedByName.get('android.permission.BLUETOOTH_SCAN')?.attrs[FLAGS];
if (scanFlags && scanFlags.includes('neverForLocation'))
  problems.push(`the merged BLUETOOTH_SCAN carries ${FLAGS}="${scanFlags}"`);
if (config.orientation !== 'portrait') problems.push(`orientation is ${config.orientation}`);
if (!config.android?.package) problems.push('no Android package name');

// Cleartext: a library's <application> attributes merge into the app's like a permission's.
const application = appManifest.manifest.application?.[0]?.$ ?? {};
/**
 * Pairs of origin and value, filtered to the string "true". Libraries are included because their
 * attribute could reach the app through the merge.
 */
const cleartextEverywhere = [
  ['the app', application['android:usesCleartextTraffic']],
  ...libraries.map((l) => [
    l.file,
    l.manifest.manifest.application?.[0]?.$?.['android:usesCleartextTraffic'],
  ]),
].filter(([, v]) => v === 'true');
for (const [where] of cleartextEverywhere)
  problems.push(`${where} sets android:usesCleartextTraffic="true": plain HTTP to every host`);
/**
 * A plugin that fails to load for any reason becomes null, which is reported as a problem below
 * instead of ending the script with a stack trace.
 */
const cleartextPlugin = (() => {
  try {
    return requireFromProject(CLEARTEXT_PLUGIN);
  } catch {
    return null;
  }
})();
let cleartextNote = 'API_URL is https: no cleartext';
if (!cleartextPlugin) {
  problems.push(
    `${CLEARTEXT_PLUGIN} is missing: cannot tell what network security config the build writes`,
  );
} else {
  const apiUrl = cleartextPlugin.readApiUrl(project);
  if (!apiUrl) problems.push('assets/.env.prod has no API_URL: the app cannot start');
  let host = null;
  // An error from the plugin is recorded and host stays null, so the remaining checks still run.
  try {
    host = cleartextPlugin.cleartextHost(apiUrl);
  } catch (e) {
    problems.push(e.message);
  }
  const reference = application['android:networkSecurityConfig'];
  const plan = host === null ? null : cleartextPlugin.networkSecurityFiles(project);
  const releaseXml = plan?.files['main/res/xml/network_security_config.xml'];
  // The address and the manifest must agree in both directions: a plain HTTP host needs the
  // reference to the config, and without such a host a leftover reference is an error.
  if (host !== null) {
    cleartextNote = `API_URL is plain HTTP: cleartext for ${host} only (use https for a real server)`;
    if (reference !== '@xml/network_security_config')
      problems.push(
        `API_URL ${apiUrl} is plain HTTP but the app has no network security config for ${host}: release builds cannot reach it`,
      );
  } else if (reference) {
    problems.push(
      `API_URL is https but the app still points to a network security config (${reference})`,
    );
  }
  // Examines the XML text the plugin would write for release builds; without a plan there is no
  // text and nothing to examine.
  if (releaseXml !== undefined) {
    const xml = await XML.parseXMLAsync(releaseXml);
    const conf = xml['network-security-config'] ?? {};
    const permits = (node) => node?.$?.cleartextTrafficPermitted === 'true';
    // base-config applies to hosts that no domain-config covers, so permission here would open all
    // of those.
    if ((conf['base-config'] ?? []).some(permits))
      problems.push('the network security config permits cleartext for every host (base-config)');
    // The parser gives a plain string for a domain without attributes, and an object with the text
    // in _ and the attributes in $ otherwise; both are brought to one shape.
    const cleartextDomains = (conf['domain-config'] ?? [])
      .filter(permits)
      .flatMap((d) => d.domain ?? [])
      .map((d) => ({
        name: typeof d === 'string' ? d : d._,
        subdomains: d.$?.includeSubdomains === 'true',
      }));
    // Together with the test after the loop this demands that the API's host is permitted and that
    // no other host or subdomain is.
    for (const d of cleartextDomains) {
      if (d.name !== host)
        problems.push(
          `the network security config permits cleartext for ${d.name}, not only the API's host ${host}`,
        );
      else if (d.subdomains)
        problems.push(
          `the network security config permits cleartext for the subdomains of ${host} too`,
        );
    }
    if (!cleartextDomains.some((d) => d.name === host))
      problems.push(
        `the network security config does not permit cleartext for the API's host ${host}`,
      );
  }
}

// Prints everything collected so far and exits with 1, so the success line and the notes below
// appear only after a check without problems.
if (problems.length) {
  console.error(`Android config check failed:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
/**
 * Libraries that declare permission flags. Getting here means the app's manifest removes or
 * replaces each of them, or the list of problems would not have been empty.
 */
const flagged = libraries
  .filter((l) => TAGS.some((t) => (l.manifest.manifest[t] ?? []).some((p) => p.$?.[FLAGS])))
  .map((l) => l.file);
console.log(
  `Android config OK (${config.android.package}): merged with ${libraries.length} library manifests` +
    ` (flags removed from: ${flagged.join(', ') || 'none'}); ${REQUIRED.join(', ')};` +
    ` ${LEGACY.join(', ')} up to SDK ${LEGACY_MAX_SDK}; ${cleartextNote}`,
);
for (const note of notes) console.log(`note: ${note}`);
