// The generated bindings of packages built on Nitro modules.
const fs = require('fs');
const path = require('path');
const { readJson, isDir } = require('./files');

/** A Nitro package's generated bindings name every hybrid object it registers. */
function checkNitroBindings(name, dir, platform) {
  const problems = [];
  // checkLinked calls this only after finding nitro.json in the package, so the file is read
  // without a test.
  const cfg = readJson(path.join(dir, 'nitro.json'));
  const gen = path.join(dir, 'nitrogen', 'generated', platform);
  // Returns early because readdirSync would throw on a missing folder.
  if (!isDir(gen)) return [`${name}: its Nitro bindings for ${platform} (nitrogen/generated/${platform}) are missing`];
  // The texts are joined, so a class name may stand in whichever of the matching files registers
  // it.
  const text = fs
    .readdirSync(gen)
    .filter((f) => /autolinking|OnLoad/i.test(f))
    .map((f) => fs.readFileSync(path.join(gen, f), 'utf8'))
    .join('\n');
  for (const [object, langs] of Object.entries(cfg.autolinking || {})) {
    // The platform's own entry wins over `all`; with neither, impl is undefined and the object is
    // not checked.
    const impl = (langs[platform] || langs.all || {}).implementationClassName;
    if (impl && !text.includes(impl)) {
      problems.push(`${name}: the Nitro hybrid object ${object} (${impl}) is not registered in its ${platform} bindings`);
    }
  }
  return problems;
}

module.exports = { checkNitroBindings };
