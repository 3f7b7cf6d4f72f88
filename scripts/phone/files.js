// Small file-system helpers the phone-build checks share.
const fs = require('fs');
const path = require('path');

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

function isDir(p) {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function hasPodspec(dir) {
  const inDir = (d) => isDir(d) && fs.readdirSync(d).some((f) => f.endsWith('.podspec'));
  return inDir(dir) || inDir(path.join(dir, 'ios'));
}

/** The folder of the package that holds a file or folder. */
function packageRootOf(p) {
  let dir = p;
  while (!fs.existsSync(path.join(dir, 'package.json'))) {
    const up = path.dirname(dir);
    if (up === dir) return p;
    dir = up;
  }
  return dir;
}

module.exports = { readJson, isDir, hasPodspec, packageRootOf };
