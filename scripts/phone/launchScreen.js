// The launch screens of the generated projects: the application's logo on its background, on both platforms.
const fs = require('fs');
const path = require('path');
const { readJson } = require('./files');

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** '#0b2545' from the components (0…1) of an asset catalogue's colour. */
function hexOfComponents(c) {
  // Rounds to the nearest byte: 0.145 * 255 = 36.975 gives 37, which is '25'. The padding keeps
  // two digits for small values: 0.043 gives 11, 'b', written '0b'; without it the colour would
  // come out shorter than six digits and match nothing.
  const byte = (v) => Math.round(Number(v) * 255).toString(16).padStart(2, '0');
  return `#${byte(c.red)}${byte(c.green)}${byte(c.blue)}`;
}

/**
 * `dir` holds the generated projects, `templateDir` the template they were
 * made from (whose Android splash images are placeholders), `splash` the
 * expo-splash-screen settings of app.config.ts ({ image, backgroundColor }).
 */
function checkLaunchScreens(dir, templateDir, splash, appName) {
  const problems = [];
  // Returns at once, since the colour comparisons on both platforms need a background, and
  // toLowerCase would throw on a missing one.
  if (!splash || !splash.image || !splash.backgroundColor) {
    return ['app.config.ts: expo-splash-screen is not configured with an image and a background colour'];
  }
  // Lower case is the common form for comparing: hexOfComponents gives lower-case digits, and the
  // colors.xml value is lowered before its comparison.
  const background = splash.backgroundColor.toLowerCase();
  // Unlike a reader that reports, this one gives '' for a missing file and adds no problem; the
  // pattern tests on the empty text then fail and report it.
  const read = (rel) => (fs.existsSync(path.join(dir, rel)) ? fs.readFileSync(path.join(dir, rel), 'utf8') : '');

  // Android: the splash theme draws splashscreen_logo on splashscreen_background
  const res = 'android/app/src/main/res';
  for (const d of DENSITIES) {
    const rel = `${res}/drawable-${d}/splashscreen_logo.png`;
    const ours = path.join(dir, rel);
    if (!fs.existsSync(ours)) {
      problems.push(`android: ${rel} is missing`);
      // Without this, reading the missing file for the comparison below would throw.
      continue;
    }
    const placeholder = path.join(templateDir, rel);
    // The files are compared byte by byte. Where the template has no image for this density there
    // is nothing to compare, and the image passes.
    if (fs.existsSync(placeholder) && fs.readFileSync(placeholder).equals(fs.readFileSync(ours))) {
      problems.push(`android: ${rel} is the template's placeholder, not the application's logo`);
    }
  }
  const color = /<color name="splashscreen_background">([^<]+)<\/color>/.exec(read(`${res}/values/colors.xml`));
  if (!color || color[1].toLowerCase() !== background) {
    problems.push(`android colors.xml: splashscreen_background is ${color ? color[1] : 'missing'}, not ${background}`);
  }
  const styles = read(`${res}/values/styles.xml`);
  if (!/windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(styles) || !/windowSplashScreenBackground">@color\/splashscreen_background</.test(styles)) {
    problems.push('android styles.xml: the splash theme does not draw splashscreen_logo on splashscreen_background');
  }
  if (!/android:theme="@style\/Theme\.App\.SplashScreen"/.test(read('android/app/src/main/AndroidManifest.xml'))) {
    problems.push('android manifest: the main activity does not start with the splash theme');
  }

  // iOS: the launch storyboard's image and colour are in the asset catalogue
  const storyboard = read(`ios/${appName}/SplashScreen.storyboard`);
  if (!storyboard) problems.push(`ios/${appName}/SplashScreen.storyboard is missing`);
  const catalogue = `ios/${appName}/Images.xcassets`;
  // The Set checks an image used by several image views only once. A missing storyboard gives no
  // matches, so the loop is skipped and the image test after it reports the lack.
  for (const image of new Set([...storyboard.matchAll(/<imageView\b[^>]*\bimage="([^"]+)"/g)].map((m) => m[1]))) {
    const set = `${catalogue}/${image}.imageset`;
    const contents = path.join(dir, set, 'Contents.json');
    // Catalogue entries may have no filename, so filter(Boolean) drops them. A missing
    // Contents.json and one that names no files both end as an empty list, and so as the same
    // problem.
    const files = fs.existsSync(contents) ? (readJson(contents).images || []).map((i) => i.filename).filter(Boolean) : [];
    if (!files.length) problems.push(`ios: the launch screen's image ${image} is not in the asset catalogue (${set})`);
    for (const f of files) if (!fs.existsSync(path.join(dir, set, f))) problems.push(`ios: ${set}/${f} is missing`);
  }
  if (!/<imageView\b[^>]*\bimage="/.test(storyboard)) problems.push('ios: the launch screen shows no image');
  const colorset = path.join(dir, catalogue, 'SplashScreenBackground.colorset', 'Contents.json');
  // Only the first colour entry is read; if any step of the path is absent the result is
  // undefined, reported as 'missing'.
  const components = fs.existsSync(colorset) ? readJson(colorset).colors?.[0]?.color?.components : null;
  if (!components || hexOfComponents(components) !== background) {
    problems.push(`ios: the launch screen's background is ${components ? hexOfComponents(components) : 'missing'}, not ${background}`);
  }
  return problems;
}

module.exports = { checkLaunchScreens, hexOfComponents };
