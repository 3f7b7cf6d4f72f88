// The Maven libraries a release build takes in, and the permissions their manifests add.
// No Maven repository is reachable here, so the libraries' manifests are not
// read: mavenManifests.json records, for each library the native packages ask
// for, the permissions of its published manifest (and where it was read).
// A library missing from that table is a problem, so that a new one is looked at.
const fs = require('fs');
const path = require('path');
const { readJson, isDir } = require('./files');

const TABLE = path.join(__dirname, 'mavenManifests.json');

function walk(dir, test, out = []) {
  if (!isDir(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, test, out);
    else if (test(e.name)) out.push(p);
  }
  return out;
}

/** group:artifact of the dependencies a release build packs, from a Gradle build file. */
function gradleDependencies(text) {
  const out = [];
  const re = /^\s*(?:implementation|api|releaseImplementation|runtimeOnly)\s*\(?\s*["']([\w.-]+):([\w.-]+)(?::[^"']*)?["']/gm;
  let m;
  while ((m = re.exec(text))) out.push(`${m[1]}:${m[2]}`);
  return out;
}

/** group:artifact of a published module's dependencies (its .pom), less those for tests or provided by the platform. */
function pomDependencies(text) {
  const out = [];
  for (const block of text.match(/<dependency>[\s\S]*?<\/dependency>/g) || []) {
    const field = (f) => (new RegExp(`<${f}>([^<]+)</${f}>`).exec(block) || [])[1];
    if (['test', 'provided', 'system'].includes(field('scope'))) continue;
    if (field('optional') === 'true') continue;
    out.push(`${field('groupId')}:${field('artifactId')}`);
  }
  return out;
}

/**
 * The Maven libraries the linked Android modules and the generated app ask
 * for directly: Map group:artifact -> the packages asking. The modules'
 * own published artifacts (in their local-maven-repo) are not among them.
 * `modules` is a list of { name, dir } (package folders); `appGradle` the
 * generated android/app/build.gradle.
 */
function directMavenDependencies(modules, appGradle) {
  const found = new Map();
  const own = new Set();
  const add = (coord, who) => {
    if (!found.has(coord)) found.set(coord, new Set());
    found.get(coord).add(who);
  };
  for (const { name, dir } of modules) {
    const poms = walk(path.join(dir, 'local-maven-repo'), (f) => f.endsWith('.pom'));
    for (const pom of poms) {
      const text = fs.readFileSync(pom, 'utf8');
      const self = /<groupId>([^<]+)<\/groupId>\s*<artifactId>([^<]+)<\/artifactId>/.exec(text.replace(/<parent>[\s\S]*?<\/parent>/, ''));
      if (self) own.add(`${self[1]}:${self[2]}`);
      for (const c of pomDependencies(text)) add(c, name);
    }
    for (const f of ['build.gradle', 'build.gradle.kts']) {
      const file = path.join(dir, 'android', f);
      if (fs.existsSync(file)) for (const c of gradleDependencies(fs.readFileSync(file, 'utf8'))) add(c, name);
    }
  }
  if (appGradle) for (const c of gradleDependencies(appGradle)) add(c, 'the application');
  for (const c of own) found.delete(c);
  return found;
}

/**
 * The permissions the Maven libraries add, as { name, manifest-less entries }
 * for mergedPermissions: a list of { name, permissions }, and the problems
 * (libraries the table does not know).
 */
function mavenPermissions(direct, applicationId, table = readJson(TABLE)) {
  const problems = [];
  const inBuild = new Set(direct.keys());
  for (const coord of direct.keys()) {
    if (!table.libraries[coord]) {
      problems.push(
        `Maven library ${coord} (asked for by ${[...direct.get(coord)].join(', ')}) is not in scripts/phone/mavenManifests.json: ` +
          'record the permissions of its manifest there',
      );
    }
  }
  // a library is in the build when it is asked for, or when a library in the build brings it
  let grew = true;
  while (grew) {
    grew = false;
    for (const [coord, lib] of Object.entries(table.libraries)) {
      if (!inBuild.has(coord) && (lib.broughtBy || []).some((b) => inBuild.has(b))) {
        inBuild.add(coord);
        grew = true;
      }
    }
  }
  const libraries = [];
  for (const coord of [...inBuild].sort()) {
    const lib = table.libraries[coord];
    if (lib && lib.permissions && lib.permissions.length) {
      libraries.push({ name: `${coord} (Maven)`, permissions: lib.permissions.map((p) => p.replace('${applicationId}', applicationId)) });
    }
  }
  return { libraries, problems };
}

module.exports = { gradleDependencies, pomDependencies, directMavenDependencies, mavenPermissions };
