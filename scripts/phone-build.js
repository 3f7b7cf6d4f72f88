// The phone builds, short of compiling them (no Android SDK or Xcode here):
// - every native package of node_modules has one copy, in Expo SDK's range,
//   and autolinking verifies the tree for Android and iOS; every package built
//   on Nitro modules was generated for the installed Nitro runtime's minor;
// - `expo export` for Android and iOS gives Hermes bytecode;
// - a plain `expo prebuild --no-install`, from the native template inside the
//   installed expo (which must be its SDK's own) and with no "instead of
//   recommended" version in its output, generates both native projects in a
//   scratch folder (never in the repository), which are checked: name, package
//   and bundle identifier, launch screens, interface style, export compliance,
//   the iOS usage descriptions against app.config.ts (those of development
//   builds only removed from release builds), the Android permissions (with
//   those of prebuilt modules and Maven libraries) against app.config.ts, and
//   the native modules linked, as Gradle and CocoaPods would ask for them.
// The export and the prebuild run side by side. Exits 1 with every problem
// listed, each naming its package or file.
const { spawn, execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { ROOT, BIN } = require('./lib');
const checks = require('./phone/checks');

/** Native modules the application itself uses: each must be linked on both platforms. */
const MUST_LINK = [
  'expo-sqlite',
  'expo-video',
  'react-native-mmkv',
  'react-native-nitro-modules',
  'react-native-screens',
  'react-native-safe-area-context',
];

const ENV = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

/** Runs a command to the end, its output kept: { code, out, err }. */
function exec(cmd, args, cwd) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env: ENV, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', (e) => resolve({ code: 1, out, err: err + String(e) }));
    child.on('close', (code) => resolve({ code: code ?? 1, out, err }));
  });
}

async function json(cmd, args, cwd, what) {
  const r = await exec(cmd, args, cwd);
  if (r.code !== 0) throw new Error(`${what} failed (exit ${r.code}):\n${r.err || r.out}`);
  return JSON.parse(r.out);
}

const autolinking = path.join(BIN, 'expo-modules-autolinking');

/** The project's own files (tracked and new, not ignored), without node_modules. */
function projectFiles() {
  try {
    const out = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' });
    return out.split('\0').filter((f) => f && fs.existsSync(path.join(ROOT, f)));
  } catch {
    // not a git checkout: the files prebuild reads
    return ['package.json', 'app.config.ts', ...fs.readdirSync(path.join(ROOT, 'assets')).map((f) => path.join('assets', f))];
  }
}

/** A copy of the project in `dir`, with node_modules linked, for prebuild to write into. */
function copyProject(dir) {
  for (const f of projectFiles()) {
    const to = path.join(dir, f);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(path.join(ROOT, f), to);
  }
  fs.symlinkSync(fs.realpathSync(path.join(ROOT, 'node_modules')), path.join(dir, 'node_modules'), 'dir');
}

function readConfig() {
  const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [ROOT] }));
  const { getConfig } = require(require.resolve('@expo/config', { paths: [expoDir] }));
  return getConfig(ROOT, { skipSDKVersionRequirement: true, isPublicConfig: false }).exp;
}

/** IOS_USAGE_DESCRIPTIONS of app.config.ts (Node runs the TypeScript file as it is). */
function declaredUsageDescriptions() {
  return require(path.join(ROOT, 'app.config.ts')).IOS_USAGE_DESCRIPTIONS ?? {};
}

function mb(bytes) {
  return `${(bytes / 1e6).toFixed(2)} MB`;
}

async function main() {
  const started = Date.now();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-phone-'));
  const problems = [];
  const report = [];
  const timed = async (what, fn) => {
    const t = Date.now();
    const r = await fn();
    report.push(`  (${what}: ${((Date.now() - t) / 1000).toFixed(1)} s)`);
    return r;
  };

  try {
    const exp = readConfig();
    const expected = {
      name: exp.name,
      androidPackage: exp.android?.package,
      iosBundle: exp.ios?.bundleIdentifier,
      userInterfaceStyle: exp.userInterfaceStyle,
    };
    const splash = (exp.plugins || []).find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen')?.[1];
    if (expected.name !== 'Vemora') problems.push(`app.config.ts: the application is named "${expected.name}", not "Vemora"`);

    problems.push(...checks.checkEasConfig(ROOT), ...checks.checkEasRelease(ROOT));
    const templateDir = checks.unpackTemplate(ROOT, path.join(scratch, 'template'));
    problems.push(...checks.checkTemplate(ROOT, templateDir));

    // 1. the tree: one copy of each native package, in range
    const tree = checks.checkNativeTree(ROOT);
    problems.push(...tree.problems, ...checks.checkNitroVersions(tree.packages));
    report.push(`native packages in node_modules (${tree.natives.length}): ${tree.natives.join(', ')}`);

    // 2. export, prebuild and autolinking verification, side by side
    const exportDir = path.join(scratch, 'export');
    const project = path.join(scratch, 'project');
    fs.mkdirSync(project);
    copyProject(project);

    const exporting = timed('export android + ios', () =>
      exec(path.join(BIN, 'expo'), ['export', '-p', 'android', '-p', 'ios', '--output-dir', exportDir], ROOT),
    );
    const verifying = Promise.all(
      ['android', 'ios'].map((p) => json(autolinking, ['verify', '-p', p, '-j'], ROOT, `autolinking verify (${p})`)),
    );
    const prebuilding = timed('prebuild android + ios', () =>
      exec(path.join(BIN, 'expo'), ['prebuild', '--no-install', '--platform', 'all'], project),
    );

    const [verifyAndroid, verifyIos] = await verifying;
    problems.push(...checks.checkVerifyReport(verifyAndroid, 'android'), ...checks.checkVerifyReport(verifyIos, 'ios'));

    const pre = await prebuilding;
    for (const line of checks.notRecommended(`${pre.out}\n${pre.err}`)) {
      problems.push(`expo prebuild: "${line}" (the native template is not of the installed versions)`);
    }
    if (pre.code !== 0) {
      problems.push(`expo prebuild failed (exit ${pre.code}):\n${pre.out}\n${pre.err}`);
    } else {
      problems.push(...checks.checkGeneratedProjects(project, expected));
      problems.push(...checks.checkLaunchScreens(project, templateDir, splash, expected.name));
      const usage = checks.checkUsageDescriptions(project, expected.name, declaredUsageDescriptions());
      problems.push(...usage.problems);
      report.push(`ios usage descriptions and local-network keys: ${usage.found.map(([key, text]) => `${key} (${text})`).join('; ') || 'none'}`);
      // what the generated Gradle settings and Podfile ask autolinking for
      const [resAndroid, resIos, rnAndroid, rnIos] = await Promise.all([
        json(autolinking, ['resolve', '-p', 'android', '-j'], project, 'autolinking resolve (android)'),
        json(autolinking, ['resolve', '-p', 'apple', '-j'], project, 'autolinking resolve (ios)'),
        json(autolinking, ['react-native-config', '-p', 'android', '-j'], project, 'autolinking react-native-config (android)'),
        json(autolinking, ['react-native-config', '-p', 'ios', '-j'], project, 'autolinking react-native-config (ios)'),
      ]);
      for (const [platform, res, rn] of [
        ['android', resAndroid, rnAndroid],
        ['ios', resIos, rnIos],
      ]) {
        const linked = checks.linkedModules(res, rn, platform);
        problems.push(...checks.checkLinked(ROOT, linked, platform, tree.natives, MUST_LINK));
        report.push(`${platform} links (${linked.size}): ${[...linked.keys()].sort().join(', ')}`);
      }
      const manifest = fs.readFileSync(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
      const androidModules = [...checks.linkedModules(resAndroid, rnAndroid, 'android')].map(([name, dir]) => ({ name, dir }));
      const maven = checks.mavenPermissions(
        checks.directMavenDependencies(androidModules, fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8')),
        expected.androidPackage,
      );
      problems.push(...maven.problems);
      const merged = checks.mergedPermissions(manifest, [
        ...checks.androidLibraryManifests(resAndroid, rnAndroid),
        ...checks.aarManifests(androidModules),
        ...maven.libraries,
      ]);
      problems.push(...checks.checkPermissions(merged, exp.android?.permissions ?? []));
      const debugManifest = path.join(project, 'android/app/src/debug/AndroidManifest.xml');
      const debugOnly = fs.existsSync(debugManifest) ? checks.manifestPermissions(fs.readFileSync(debugManifest, 'utf8')).map((p) => p.name) : [];
      report.push(`android debug builds only (src/debug/AndroidManifest.xml): ${debugOnly.join(', ') || 'none'}`);
      report.push(
        `android release permissions: ${[...merged].sort(([a], [b]) => a.localeCompare(b)).map(([p, who]) => `${p} (${[...new Set(who)].join(', ')})`).join('; ') || 'none'}`,
      );
      report.push(`generated projects: "${expected.name}", ${expected.androidPackage} (android), ${expected.iosBundle} (ios)`);
    }

    const ex = await exporting;
    if (ex.code !== 0) {
      problems.push(`expo export for android and ios failed (exit ${ex.code}):\n${ex.out}\n${ex.err}`);
    } else {
      for (const platform of ['android', 'ios']) {
        const b = checks.checkHermesBundle(exportDir, platform);
        problems.push(...b.problems);
        if (b.file) report.push(`${platform} bundle: ${path.basename(b.file)}, ${mb(b.bytes)}${b.problems.length ? '' : ', Hermes bytecode'}`);
      }
    }
  } catch (e) {
    problems.push(String(e && e.stack ? e.stack : e));
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }

  console.log(report.join('\n'));
  console.log(`phone builds checked in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (problems.length) {
    console.error(`\n${problems.length} problem(s) with the phone builds:`);
    for (const p of problems) console.error(`- ${p}`);
    process.exit(1);
  }
}

main();
