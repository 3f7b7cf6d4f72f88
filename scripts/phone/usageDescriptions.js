// What the generated iOS project may make iOS ask the user: its usage descriptions, against those the configuration declares.
const fs = require('fs');
const path = require('path');

/** The phase of expo-dev-launcher that strips its local-network keys from every build but a debug one. */
const STRIP_PHASE = '[Expo Dev Launcher] Strip Local Network Keys for Release';

/**
 * The keys of an Info.plist that iOS shows the user, or that let the
 * application reach the local network: every `…UsageDescription` with its
 * text, and `NSBonjourServices` with the services it names.
 */
function plistUsage(plist) {
  const found = new Map();
  for (const m of plist.matchAll(/<key>(NS\w*UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)) found.set(m[1], m[2]);
  const bonjour = /<key>NSBonjourServices<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist);
  if (bonjour) found.set('NSBonjourServices', [...bonjour[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]).join(', '));
  return found;
}

/** The shell script of the strip phase, if the Xcode project has it in a target's build phases. */
function stripScript(pbx) {
  const id = new RegExp(`(\\w+) /\\* ${STRIP_PHASE.replace(/[[\]]/g, '\\$&')} \\*/ = \\{`).exec(pbx);
  if (!id) return null;
  const inTarget = pbx.split(`${id[1]} /* ${STRIP_PHASE} */`).length > 2; // listed in buildPhases, besides its own block
  const block = pbx.slice(id.index, pbx.indexOf('\n\t\t};', id.index));
  return inTarget ? block : null;
}

/**
 * Every usage description (and Bonjour service list) of the generated iOS
 * project is declared on purpose in `declared` (IOS_USAGE_DESCRIPTIONS of
 * app.config.ts: key -> { why, releaseBuilds }), and every declared one is
 * there; one declared for development builds only must be removed from
 * release builds by expo-dev-launcher's strip phase. `dir` holds the
 * generated projects. Gives { problems, found: [key, text][] }.
 */
function checkUsageDescriptions(dir, appName, declared) {
  const problems = [];
  const plistFile = path.join(dir, 'ios', appName, 'Info.plist');
  const pbxFile = path.join(dir, 'ios', `${appName}.xcodeproj`, 'project.pbxproj');
  if (!fs.existsSync(plistFile) || !fs.existsSync(pbxFile)) return { problems: [`the generated iOS project has no Info.plist or project.pbxproj`], found: [] };
  const found = plistUsage(fs.readFileSync(plistFile, 'utf8'));
  const script = stripScript(fs.readFileSync(pbxFile, 'utf8'));
  for (const [key, text] of found) {
    const why = declared[key];
    if (!why) {
      problems.push(`ios Info.plist: ${key} ("${text}") is not declared in IOS_USAGE_DESCRIPTIONS of app.config.ts: declare why the application asks, or remove it`);
    } else if (!why.releaseBuilds && !(script && script.includes(`Delete :${key}`))) {
      problems.push(`ios: ${key} is declared for development builds only, but no "${STRIP_PHASE}" build phase removes it from release builds`);
    }
  }
  for (const key of Object.keys(declared)) {
    if (!found.has(key)) problems.push(`app.config.ts: IOS_USAGE_DESCRIPTIONS declares ${key}, which the generated Info.plist does not hold`);
  }
  return { problems, found: [...found] };
}

module.exports = { checkUsageDescriptions, plistUsage, STRIP_PHASE };
