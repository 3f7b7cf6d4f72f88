// The exported phone bundles, which must be Hermes bytecode.
const fs = require('fs');
const path = require('path');
const { Buffer } = require('buffer');
const { readJson } = require('./files');

/** Hermes bytecode files begin with this magic number (little-endian 0x1F1903C103BC1FC6). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The export's bundle for a platform must be Hermes bytecode. Gives { problems, file, bytes }. */
function checkHermesBundle(exportDir, platform) {
  const metaFile = path.join(exportDir, 'metadata.json');
  if (!fs.existsSync(metaFile)) return { problems: [`the ${platform} export wrote no metadata.json`] };
  const entry = readJson(metaFile).fileMetadata?.[platform];
  if (!entry || !entry.bundle) return { problems: [`the ${platform} export holds no bundle`] };
  const file = path.join(exportDir, entry.bundle);
  const head = Buffer.alloc(8);
  const fd = fs.openSync(file, 'r');
  fs.readSync(fd, head, 0, 8, 0);
  fs.closeSync(fd);
  const bytes = fs.statSync(file).size;
  const problems = head.equals(HERMES_MAGIC) ? [] : [`the ${platform} bundle ${entry.bundle} is not Hermes bytecode`];
  return { problems, file, bytes };
}

module.exports = { HERMES_MAGIC, checkHermesBundle };
