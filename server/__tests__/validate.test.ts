/*
 * Checks the data-set validator by giving it copies of the fixture data set in which a file or two
 * has been spoiled, and comparing what it reports with the data set, row and wording expected. The
 * first group mostly reads the structured report of validateDataDir; the second mostly calls
 * validateCommand in this process and compares the printed lines and exit status. Both groups also
 * launch server/validate.ts through tsx, to see the status and output of a real process. The
 * copies go into one temporary folder that lasts for the whole run, so the fixture itself is never
 * changed.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { DEMO_DATA_DIR, FIXTURE_DATA_DIR, PROJECT_ROOT } from '../lib/datasets';
import { MAX_FILE_BYTES, formatProblem, validateCommand, validateDataDir } from '../lib/validation';

/**
 * Set only once beforeAll has run. The it.each tables are evaluated earlier, while the tests are
 * being collected, so they may hold functions and bytes but must not make copies themselves.
 */
let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-validate-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** A copy of the fixture directory with one file changed. */
function brokenCopy(name: string, file: string, change: (json: any) => unknown): string {
  // The name becomes the folder, so each call needs its own: two calls with one name would share a
  // directory.
  const dir = path.join(tmp, name);
  fs.cpSync(FIXTURE_DATA_DIR, dir, { recursive: true });
  const target = path.join(dir, file);
  // The callback may alter the parsed JSON in place, but it must return it, since the return value
  // decides what becomes of the file.
  const result = change(JSON.parse(fs.readFileSync(target, 'utf8')));
  // Undefined removes the file. A string is written as it stands, which lets a case produce a body
  // that is not JSON; anything else is serialised.
  if (result === undefined) fs.rmSync(target);
  else fs.writeFileSync(target, typeof result === 'string' ? result : JSON.stringify(result));
  return dir;
}

/**
 * Makes a change for brokenCopy. What the edit returns is dropped, so a short arrow such as one
 * around delete, which yields true, does no harm. The index counts from 0 while reports count rows
 * from 1: editRow(2, ...) leads to an error in row 3.
 */
const editRow = (index: number, edit: (row: any) => void) => (json: any) => {
  edit(json.rows[index]);
  return json;
};

describe('data-set validator', () => {
  it('passes the demo data set with no problem at all', () => {
    const report = validateDataDir(DEMO_DATA_DIR);
    // Formatting the problems first makes a failing comparison show readable messages instead of
    // objects.
    expect(report.errors.map(formatProblem)).toEqual([]);
    expect(report.warnings.map(formatProblem)).toEqual([]);
    // These counts are tied to the demo files as they are now; a change to the demo data that adds
    // or drops rows in these tables has to change them too.
    expect(report.rowCounts['/b09']).toBe(37531);
    expect(report.rowCounts['/b10']).toBe(21204);
    expect(Object.keys(report.rowCounts)).toHaveLength(19);
  });

  it('passes the fixture, warning about its one-character grouper values', () => {
    const report = validateDataDir(FIXTURE_DATA_DIR);
    expect(report.errors).toEqual([]);
    // Pulls the column name out of each message. A message of another shape gives undefined, which
    // fails the comparison instead of throwing.
    expect(report.warnings.map((w) => [w.dataSet, w.message.match(/column "(value\d)"/)?.[1]])).toEqual([
      ['/b09', 'value5'],
      ['/b09', 'value6'],
      ['/b09', 'value7'],
    ]);
    expect(report.warnings[0].message).toContain('row 7 (id 7): "6"');
  });

  // Each entry holds the test name, the file to spoil, the change, and then the data set, row and
  // part of the message expected. The row is undefined where the fault belongs to the file as a
  // whole, such as a missing list or broken JSON.
  it.each([
    ['a NOT NULL field missing', 'base1.json', editRow(0, (r) => delete r.name), '/base1', 1, 'field "name" is missing'],
    ['a grouper field missing', 'b10.json', editRow(2, (r) => delete r.value4), '/b10', 3, 'field "value4" is missing'],
    ['a nullable number missing', 'base15.json', editRow(1, (r) => delete r.value4), '/base15', 2, 'field "value4" is missing'],
    ['NULL in a NOT NULL column', 'base9.json', editRow(1, (r) => (r.value = null)), '/base9', 2, 'null in a NOT NULL column'],
    ['a key that is null', 'base3.json', editRow(2, (r) => (r.id = null)), '/base3', 3, 'key "id" is null'],
    ['a fraction where a whole number belongs', 'base4.json', editRow(0, (r) => (r.rid = 1.5)), '/base4', 1, '"rid" must be a whole number'],
    ['a whole number given as a text', 'base11.json', editRow(0, (r) => (r.ksqid = '3')), '/base11', 1, '"ksqid" must be a whole number'],
    ['a number given as a text', 'base7.json', editRow(3, (r) => (r.value4 = '0.8')), '/base7', 4, '"value4" must be a number'],
    ['a number where a text belongs', 'base5.json', editRow(1, (r) => (r.value = 5)), '/base5', 2, '"value" must be a text'],
    ['a repeated key', 'base6.json', editRow(1, (r) => (r.id = 1)), '/base6', 2, 'repeats the key of row 1'],
    ['a row that is no object', 'base2.json', (j: any) => ({ rows: [...j.rows, [3, 'x']] }), '/base2', 3, 'row is not an object'],
    ['rows missing', 'base12.json', () => ({}), '/base12', undefined, '"rows" is a list'],
    ['rows not a list', 'base13.json', () => ({ rows: { id: 1 } }), '/base13', undefined, '"rows" is a list'],
    ['a bare list', 'base14.json', (j: any) => j.rows, '/base14', undefined, '"rows" is a list'],
    ['a body that is not JSON', 'base16.json', () => '{"rows": [', '/base16', undefined, 'not valid JSON'],
    ['a missing file', 'base17.json', () => undefined, '/base17', undefined, 'file is missing'],
    ['an empty version', 'version.json', () => ({ version: '' }), '/version', undefined, 'non-empty text'],
    ['a version of 0', 'version.json', () => ({ version: 0 }), '/version', undefined, 'number other than 0'],
    ['a version with a line break', 'version.json', () => ({ version: 'v1\r\nv2' }), '/version', undefined, 'cannot be shown'],
    ['a version of 101 characters', 'version.json', () => ({ version: 'v'.repeat(101) }), '/version', undefined, 'at most 100 are taken'],
    ['a text holding U+FFFD', 'base8.json', editRow(0, (r) => (r.value = 'Схема \ufffd')), '/base8', 1, '"value" holds no valid text'],
  ])('reports %s with its data set and row', (name, file, change, dataSet, row, message) => {
    // Runs of characters other than letters, digits and underscores become one hyphen, so "a text
    // holding U+FFFD" is copied to "a-text-holding-U-FFFD". Names in the table must still differ
    // after this.
    const report = validateDataDir(brokenCopy(name.replace(/\W+/g, '-'), file, change));
    // Exactly one error is allowed, so a single fault that also sets off a follow-on error fails
    // the test.
    expect(report.errors).toHaveLength(1);
    expect([report.errors[0].dataSet, report.errors[0].row]).toEqual([dataSet, row]);
    expect(report.errors[0].message).toContain(message);
  });

  it('accepts NULL in a nullable column, a version that is a number, and fields it does not know', () => {
    let dir = brokenCopy('nullable', 'base15.json', editRow(0, (r) => ((r.value4 = null), (r.extra = 'x'))));
    // brokenCopy changes one file only, so the second change is written straight into the finished
    // copy.
    fs.writeFileSync(path.join(dir, 'version.json'), '{"version":7}');
    expect(validateDataDir(dir).errors).toEqual([]);
    dir = brokenCopy('nullable-grouper', 'b09.json', editRow(0, (r) => (r.value2 = null)));
    expect(validateDataDir(dir).errors).toEqual([]);
  });

  it('runs as a command: every problem on its own line, exit status 1 on errors, 0 on warnings alone', () => {
    const tsx = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
    // Puts two faults into one file: row 1 loses its name, and row 2 takes the id of row 1.
    const dir = brokenCopy('cli', 'base1.json', (j: any) => {
      delete j.rows[0].name;
      j.rows[1].id = 1;
      return j;
    });
    let out = '';
    let status = 0;
    // execFileSync throws when the command exits with another status than 0, and the error carries
    // its output and status. If nothing is thrown, status stays 0 and the check below fails.
    try {
      execFileSync(tsx, ['server/validate.ts', dir], { cwd: PROJECT_ROOT, encoding: 'utf8' });
    } catch (e) {
      ({ stdout: out, status } = e as { stdout: string; status: number });
    }
    expect(status).toBe(1);
    expect(out).toContain('error: /base1 (base1.json) row 1 (key 1): field "name" is missing');
    expect(out).toContain('error: /base1 (base1.json) row 2 (key 1): key id 1 repeats the key of row 1');
    // The two errors are the ones made above; the three warnings come from the untouched b09.json
    // of the fixture.
    expect(out).toContain('2 error(s), 3 warning(s)');

    // Deliberately outside a try: a status other than 0 would throw here, so reaching the next
    // line shows that warnings alone exit with 0.
    const ok = execFileSync(tsx, ['server/validate.ts', FIXTURE_DATA_DIR], { cwd: PROJECT_ROOT, encoding: 'utf8' });
    expect(ok).toContain('warning: /b09 (b09.json): column "value5"');
  }, 60_000);
});

describe('validate-data on bad input', () => {
  /** A copy of the fixture directory with files replaced by these bytes (a null removes the file, a folder name "DIR" makes a folder). */
  function copyWith(files: Record<string, Buffer | string | null>): string {
    // mkdtempSync adds a random ending, so copies need no names of their own here.
    const dir = fs.mkdtempSync(path.join(tmp, 'bad-'));
    fs.cpSync(FIXTURE_DATA_DIR, dir, { recursive: true });
    for (const [name, bytes] of Object.entries(files)) {
      const target = path.join(dir, name);
      // The old file goes first in every case, as mkdirSync fails on a path that exists; for null,
      // nothing more is done.
      fs.rmSync(target, { force: true });
      if (bytes === 'DIR') fs.mkdirSync(target);
      else if (bytes !== null) fs.writeFileSync(target, bytes);
    }
    return dir;
  }
  // Runs the command's logic without starting a process: printed lines are collected through the
  // callback, and the exit status is the return value.
  const run = (argv: string[]) => {
    const lines: string[] = [];
    const status = validateCommand(argv, (l) => lines.push(l), DEMO_DATA_DIR);
    return { status, lines };
  };
  // The name is spliced in as raw JSON, so a text must bring its own quotes. This allows escapes
  // and nesting to reach the file exactly as written.
  const region = (name: string) => `{"rows":[{"id":1,"name":${name}}]}`;
  // One byte per character, so a byte's offset equals the length of the text before it: the 28
  // characters ahead of 0xE9 in the first such case put it at offset 28.
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  // The rows have ids from 1 to n and a text as value; callers replace "x" with the number 1 to
  // give every row one error.
  const badRows = (n: number) =>
    `{"rows":[${Array.from({ length: n }, (_, i) => `{"id":${i + 1},"value":"x"}`).join(',')}]}`;

  // Each entry gives the files to replace and one complete line of output. JSON.parse reads 1e400
  // as Infinity without failing, so the range has to be checked on the parsed value. In the last
  // case 20 of 100,000 errors are printed, which leaves 99,980 to be counted.
  it.each([
    [
      'a value nested 5,000 levels deep',
      { 'base1.json': region('['.repeat(5000) + ']'.repeat(5000)) },
      'error: /base1 (base1.json) row 1 (key 1): field "name" must be a text, got [[[[[...]]]]]',
    ],
    [
      'a row nested 1,000,000 levels deep',
      { 'base2.json': `{"rows":[${'['.repeat(1e6)}${']'.repeat(1e6)}]}` },
      'error: /base2 (base2.json) row 1: row is not an object: [[[[[...]]]]]',
    ],
    [
      'a Latin-1 byte in a text',
      { 'base1.json': Buffer.concat([latin1('{"rows":[{"id":1,"name":"Caf'), Buffer.from([0xe9]), latin1('"}]}')]) },
      'error: /base1 (base1.json): not UTF-8: byte 0xE9 at offset 28 begins no valid UTF-8 sequence',
    ],
    [
      'an overlong form of "."',
      { 'base5.json': Buffer.concat([latin1('{"rows":[{"id":1,"value":"'), Buffer.from([0xc0, 0xae]), latin1('"}]}')]) },
      'error: /base5 (base5.json): not UTF-8: byte 0xC0 at offset 26 begins no valid UTF-8 sequence',
    ],
    [
      'a UTF-16 surrogate written as UTF-8',
      { 'base6.json': Buffer.concat([latin1('{"rows":[{"id":1,"value":"'), Buffer.from([0xed, 0xa0, 0x80]), latin1('"}]}')]) },
      'error: /base6 (base6.json): not UTF-8: byte 0xED at offset 26 begins no valid UTF-8 sequence',
    ],
    [
      'a sequence cut off at the end of the file',
      { 'version.json': Buffer.concat([latin1('{"version":"1"}'), Buffer.from([0xd0])]) },
      'error: /version (version.json): not UTF-8: byte 0xD0 at offset 15 begins no valid UTF-8 sequence',
    ],
    [
      'a number beyond the largest',
      { 'base4.json': '{"rows":[{"id":1,"rid":1,"tid":1,"lid":1,"value":1e400}]}' },
      'error: /base4 (base4.json) row 1 (key 1): field "value" holds a number out of range (beyond ±1.8e308, read as Infinity)',
    ],
    [
      'a negative number beyond the largest',
      { 'base14.json': '{"rows":[{"id":1,"tid":1,"value":-1e400}]}' },
      'error: /base14 (base14.json) row 1 (key 1): field "value" holds a number out of range (beyond ±1.8e308, read as -Infinity)',
    ],
    [
      'a whole number beyond 2^53',
      { 'base4.json': '{"rows":[{"id":1,"rid":12345678901234567890,"tid":1,"lid":1,"value":1}]}' },
      'error: /base4 (base4.json) row 1 (key 1): field "rid" holds a whole number out of range (beyond ±9007199254740991, read as 12345678901234567000)',
    ],
    [
      'a version beyond the largest number',
      { 'version.json': '{"version":1e400}' },
      'error: /version (version.json): "version" holds a number out of range (beyond ±1.8e308, read as Infinity)',
    ],
    [
      'an empty file',
      { 'base12.json': '' },
      'error: /base12 (base12.json): not valid JSON: Unexpected end of JSON input',
    ],
    [
      'a folder in place of a file',
      { 'base13.json': 'DIR' },
      'error: /base13 (base13.json): cannot read the file: EISDIR',
    ],
    [
      '100,000 bad rows',
      { 'base10.json': badRows(100_000).replace(/"value":"x"/g, '"value":1') },
      'error: base10.json: 99980 more error(s) not shown (--max 20)',
    ],
  ])('%s: exit 1 and the line it must print', (_name, files, line) => {
    const { status, lines } = run([copyWith(files)]);
    expect(status).toBe(1);
    // On an array, toContain compares whole elements, so the line must match in full and not just
    // in part.
    expect(lines).toContain(line);
    // Looks for the indented "at" lines of a stack trace, which a crash reported as output would
    // bring.
    expect(lines.join('\n')).not.toMatch(/\n\s+at /);
  });

  // The doubled backslashes put the escape itself into the file, as plain ASCII. The bytes are
  // therefore valid UTF-8 and the JSON parses; the lone surrogate exists only in the decoded text,
  // unlike the raw bytes 0xED 0xA0 0x80 above.
  it.each([
    [
      'an escaped lone surrogate in a text',
      { 'base1.json': region('"a\\ud800b"') },
      'error: /base1 (base1.json): not valid text: rows[0].name holds an escaped lone surrogate (\\uD800-\\uDFFF without its pair), which is no character',
    ],
    [
      'an escaped lone low surrogate in a field name',
      { 'base5.json': '{"rows":[{"id":1,"value":"x","\\udc00":1}]}' },
      'error: /base5 (base5.json): not valid text: the field name at rows[0]."\\udc00" holds an escaped lone surrogate (\\uD800-\\uDFFF without its pair), which is no character',
    ],
  ])('%s: exit 1 and the line it must print', (_name, files, line) => {
    const { status, lines } = run([copyWith(files)]);
    expect(status).toBe(1);
    expect(lines).toContain(line);
  });

  it('accepts a surrogate pair written with escapes', () => {
    const dir = copyWith({ 'base1.json': region('"\\ud83d\\ude00"') });
    const { lines } = run([dir]);
    // Only lines about base1.json count, since the fixture's own warnings about b09.json are
    // printed as well.
    expect(lines.filter((l) => l.includes('base1.json'))).toEqual([]);
  });

  it.each([
    ['a FIFO', (file: string) => execFileSync('mkfifo', [file]), 'not a regular file (a FIFO)'],
    ['a device', (file: string) => fs.symlinkSync('/dev/zero', file), 'not a regular file (a device)'],
    [
      'a file over the size limit',
      (file: string) => {
        const fd = fs.openSync(file, 'w');
        // Extends the empty file to one byte over the limit without writing its content.
        fs.ftruncateSync(fd, MAX_FILE_BYTES + 1);
        fs.closeSync(fd);
      },
      `file is too large: ${MAX_FILE_BYTES + 1} bytes, at most ${MAX_FILE_BYTES} are read`,
    ],
  ])('%s named base1.json: refused at once, as such', (_name, make, message) => {
    // The null clears the path, because mkfifo and symlinkSync both fail when the file is already
    // there.
    const dir = copyWith({ 'base1.json': null });
    make(path.join(dir, 'base1.json'));
    const started = performance.now();
    const { status, lines } = run([dir]);
    // Opening a FIFO for reading waits for a writer, and /dev/zero never ends, so the refusal has
    // to come from the kind of file and not from an attempt to read it.
    expect(performance.now() - started).toBeLessThan(5000);
    expect(status).toBe(1);
    expect(lines).toContain(`error: /base1 (base1.json): ${message}`);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('caps each file at --max errors and counts the rest', () => {
    // base10.json gets 30 errors and base8.json one. With a cap of 5, the first prints 5 and
    // counts 25, while the second still prints its own, as the cap applies to each file
    // separately.
    const dir = copyWith({ 'base10.json': badRows(30).replace(/"value":"x"/g, '"value":1'), 'base8.json': '{"rows":[{"id":1}]}' });
    const { status, lines } = run(['--max', '5', dir]);
    expect(status).toBe(1);
    expect(lines.filter((l) => l.startsWith('error: /base10'))).toHaveLength(5);
    expect(lines).toContain('error: base10.json: 25 more error(s) not shown (--max 5)');
    expect(lines).toContain('error: /base8 (base8.json) row 1 (key 1): field "value" is missing');
    // The closing total includes the errors not shown: 30 + 1 = 31.
    expect(lines.at(-1)).toMatch(/31 error\(s\)/);
  });

  it('accepts a UTF-8 byte-order mark, as the application does', () => {
    // Puts the three bytes of the mark before the fixture's own content, so the mark is the only
    // difference.
    const withBom = (file: string) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), fs.readFileSync(path.join(FIXTURE_DATA_DIR, file))]);
    const { status, lines } = run([copyWith({ 'base1.json': withBom('base1.json'), 'version.json': withBom('version.json') })]);
    expect(lines.filter((l) => l.startsWith('error'))).toEqual([]);
    expect(status).toBe(0);
  });

  it.each([
    [['/no/such/dir'], 'validate-data: /no/such/dir is not a directory'],
    [['--max', 'x'], 'validate-data: --max needs a whole number of at least 1, not "x"'],
    [['a', 'b'], 'validate-data: one directory at a time, not 2'],
  ])('refuses the arguments %j with exit 1', (argv, line) => {
    const { status, lines } = run(argv);
    expect(status).toBe(1);
    // The refusal must be the only line, with no report after it. Neither "a" nor "b" has to
    // exist, as the number of directories is what gets refused.
    expect(lines).toEqual([line]);
  });

  it('as a command, a deeply nested value ends in its report and exit 1, with no stack trace', () => {
    const dir = copyWith({ 'base1.json': region('['.repeat(5000) + ']'.repeat(5000)) });
    const tsx = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
    let out = '';
    let err = '';
    let status = 0;
    try {
      // Naming stdio keeps the child's error output in the thrown error only; by default
      // execFileSync also passes it on to this process's own.
      execFileSync(tsx, ['server/validate.ts', dir], { cwd: PROJECT_ROOT, encoding: 'utf8', stdio: 'pipe' });
    } catch (e) {
      ({ stdout: out, stderr: err, status } = e as { stdout: string; stderr: string; status: number });
    }
    expect(status).toBe(1);
    expect(out).toContain('error: /base1 (base1.json) row 1 (key 1): field "name" must be a text');
    // Nothing at all may reach the error output, which rules out a stack trace of any form.
    expect(err).toBe('');
  }, 60_000);
});
