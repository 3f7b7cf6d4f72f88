// The Android and iOS projects that `expo prebuild` generates: name, identifiers, engine, interface style, export compliance.
const fs = require('fs');
const path = require('path');

/**
 * Name, identifiers and engine of the generated Android and iOS projects; the
 * light interface held on both (on Android by expo-system-ui's setting); the
 * iOS export-compliance answer (no non-exempt encryption).
 */
function checkGeneratedProjects(dir, expected) {
  const problems = [];
  // A missing file is recorded as a problem and read as '', so the checks that use its text still
  // run and fail with their own messages instead of throwing.
  const read = (rel) => {
    const p = path.join(dir, rel);
    if (!fs.existsSync(p)) {
      problems.push(`the generated project has no ${rel}`);
      return '';
    }
    return fs.readFileSync(p, 'utf8');
  };
  const expect = (ok, what) => {
    if (!ok) problems.push(what);
  };
  const gradle = read('android/app/build.gradle');
  expect(gradle.includes(`applicationId '${expected.androidPackage}'`), `android/app/build.gradle: applicationId is not ${expected.androidPackage}`);
  expect(gradle.includes(`namespace '${expected.androidPackage}'`), `android/app/build.gradle: namespace is not ${expected.androidPackage}`);
  expect(
    read('android/app/src/main/res/values/strings.xml').includes(`<string name="app_name">${expected.name}</string>`),
    `android strings.xml: app_name is not "${expected.name}"`,
  );
  expect(read('android/settings.gradle').includes(`rootProject.name = '${expected.name}'`), `android/settings.gradle: the project is not named ${expected.name}`);
  // With the m flag, ^ and $ match at each line, so the property must fill its line:
  // `#hermesEnabled=true` does not count.
  expect(/^hermesEnabled=true$/m.test(read('android/gradle.properties')), 'android/gradle.properties: Hermes is not enabled');

  const plist = read(`ios/${expected.name}/Info.plist`);
  // When the key is absent, exec gives null and ?.[1] gives undefined, which differs from the
  // expected name, so a missing name and a wrong one report the same problem.
  expect(
    /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)<\/string>/.exec(plist)?.[1] === expected.name,
    `ios Info.plist: CFBundleDisplayName is not "${expected.name}"`,
  );
  const pbx = read(`ios/${expected.name}.xcodeproj/project.pbxproj`);
  // The optional quotes let `= com.a.b;` and `= "com.a.b";` both give com.a.b. The g flag is
  // required, because matchAll throws without it.
  const ids = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  // The length test is needed because every() is true for an empty list, which would let a project
  // with no identifier pass.
  expect(ids.length > 0 && ids.every((id) => id === expected.iosBundle), `ios project: bundle identifier ${ids.join(', ') || 'missing'}, not ${expected.iosBundle}`);
  expect(
    /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(plist),
    'ios Info.plist: ITSAppUsesNonExemptEncryption is not false (each store upload would ask the export-compliance question)',
  );
  if (expected.userInterfaceStyle) {
    const style = expected.userInterfaceStyle;
    // The i flag lets a configured `light` match `Light` in the plist; the Android check below
    // compares case as it stands.
    expect(
      new RegExp(`<key>UIUserInterfaceStyle</key>\\s*<string>${style}</string>`, 'i').test(plist),
      `ios Info.plist: UIUserInterfaceStyle is not ${style}`,
    );
    expect(
      new RegExp(`<string name="expo_system_ui_user_interface_style"[^>]*>${style}</string>`).test(read('android/app/src/main/res/values/strings.xml')),
      `android strings.xml: the interface style is not ${style} (expo-system-ui holds it on Android)`,
    );
  }
  const podProps = read('ios/Podfile.properties.json');
  // An empty text is let through here because read has already reported the missing file.
  expect(!podProps || /"expo\.jsEngine":\s*"hermes"/.test(podProps), 'ios/Podfile.properties.json: the JavaScript engine is not Hermes');
  return problems;
}

module.exports = { checkGeneratedProjects };
