// The Android permissions a release build asks for, merged as Gradle's manifest merger does.
const fs = require('fs');
const path = require('path');
const { readZipEntry } = require('./aar');
const { isDir } = require('./files');

/** The `<uses-permission>` entries of an Android manifest: { name, removed }. */
function manifestPermissions(xml) {
  const out = [];
  const re = /<uses-permission(?:-sdk-23)?\b([^>]*?)\/?>/g;
  let m;
  while ((m = re.exec(xml))) {
    const attrs = m[1];
    const name = /android:name="([^"]+)"/.exec(attrs);
    if (!name) continue;
    out.push({ name: name[1], removed: /tools:node="remove"/.test(attrs) });
  }
  return out;
}

/**
 * The permissions a release build asks for, as the manifest merger makes
 * them: those of the application's manifest and of every linked library's
 * manifest, less those the application's manifest removes.
 * `libraries` is a list of { name, manifest } (the file may be missing),
 * { name, xml } (a manifest's text) or { name, permissions } (names).
 */
function mergedPermissions(appManifestXml, libraries) {
  const app = manifestPermissions(appManifestXml);
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const from = new Map(); // permission -> who asks for it
  const add = (perm, who) => {
    if (removed.has(perm)) return;
    if (!from.has(perm)) from.set(perm, []);
    from.get(perm).push(who);
  };
  for (const p of app) if (!p.removed) add(p.name, 'the application manifest');
  for (const lib of libraries) {
    if (lib.permissions) {
      for (const p of lib.permissions) add(p, lib.name);
      continue;
    }
    const xml = lib.xml ?? (lib.manifest && fs.existsSync(lib.manifest) ? fs.readFileSync(lib.manifest, 'utf8') : null);
    if (xml) for (const p of manifestPermissions(xml)) if (!p.removed) add(p.name, lib.name);
  }
  return from;
}

/** The Android manifests of the libraries that autolinking puts into the build. */
function androidLibraryManifests(resolved, rnConfig) {
  const out = [];
  for (const m of resolved.modules || []) {
    for (const project of m.projects || []) {
      out.push({ name: m.packageName, manifest: path.join(project.sourceDir, 'src', 'main', 'AndroidManifest.xml') });
    }
  }
  for (const [name, dep] of Object.entries(rnConfig.dependencies || {})) {
    const android = dep.platforms && dep.platforms.android;
    if (android && android.sourceDir) out.push({ name, manifest: path.join(android.sourceDir, 'src', 'main', 'AndroidManifest.xml') });
  }
  return out;
}

/**
 * The manifests of the prebuilt modules (AARs) that Expo packages carry in
 * their local-maven-repo folder, which a build takes instead of compiling the
 * sources: { name, xml } for each. `modules` is a list of { name, dir }.
 */
function aarManifests(modules) {
  const out = [];
  const walk = (dir, name) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p, name);
      else if (e.name.endsWith('.aar')) {
        const xml = readZipEntry(p, 'AndroidManifest.xml');
        if (xml) out.push({ name: `${name} (${e.name})`, xml: xml.toString('utf8') });
      }
    }
  };
  for (const { name, dir } of modules) {
    const repo = path.join(dir, 'local-maven-repo');
    if (isDir(repo)) walk(repo, name);
  }
  return out;
}

/** The merged permissions must be exactly the listed ones. */
function checkPermissions(merged, listed) {
  const problems = [];
  const want = new Set(listed);
  for (const [perm, who] of merged) {
    if (!want.has(perm)) {
      problems.push(
        `Android permission ${perm}, asked for by ${who.join(', ')}, is not in app.config.ts android.permissions ` +
          '(list it there, or block it with android.blockedPermissions)',
      );
    }
  }
  for (const perm of want) {
    if (!merged.has(perm)) problems.push(`Android permission ${perm} is listed in app.config.ts but missing from the generated manifest`);
  }
  return problems;
}

module.exports = { manifestPermissions, mergedPermissions, androidLibraryManifests, aarManifests, checkPermissions };
