import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { DEMO_DATA_DIR, FIXTURE_DATA_DIR, PROJECT_ROOT } from '../lib/datasets';
import { formatProblem, validateDataDir } from '../lib/validation';

let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vemora-validate-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** A copy of the fixture directory with one file changed. */
function brokenCopy(name: string, file: string, change: (json: any) => unknown): string {
  const dir = path.join(tmp, name);
  fs.cpSync(FIXTURE_DATA_DIR, dir, { recursive: true });
  const target = path.join(dir, file);
  const result = change(JSON.parse(fs.readFileSync(target, 'utf8')));
  if (result === undefined) fs.rmSync(target);
  else fs.writeFileSync(target, typeof result === 'string' ? result : JSON.stringify(result));
  return dir;
}

const editRow = (index: number, edit: (row: any) => void) => (json: any) => {
  edit(json.rows[index]);
  return json;
};

describe('data-set validator', () => {
  it('passes the demo data set with no problem at all', () => {
    const report = validateDataDir(DEMO_DATA_DIR);
    expect(report.errors.map(formatProblem)).toEqual([]);
    expect(report.warnings.map(formatProblem)).toEqual([]);
    expect(report.rowCounts['/b09']).toBe(37531);
    expect(report.rowCounts['/b10']).toBe(21204);
    expect(Object.keys(report.rowCounts)).toHaveLength(19);
  });

  it('passes the fixture, warning about its one-character grouper values', () => {
    const report = validateDataDir(FIXTURE_DATA_DIR);
    expect(report.errors).toEqual([]);
    expect(report.warnings.map((w) => [w.dataSet, w.message.match(/column "(value\d)"/)?.[1]])).toEqual([
      ['/b09', 'value5'],
      ['/b09', 'value6'],
      ['/b09', 'value7'],
    ]);
    expect(report.warnings[0].message).toContain('row 7 (id 7): "6"');
  });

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
  ])('reports %s with its data set and row', (name, file, change, dataSet, row, message) => {
    const report = validateDataDir(brokenCopy(name.replace(/\W+/g, '-'), file, change));
    expect(report.errors).toHaveLength(1);
    expect([report.errors[0].dataSet, report.errors[0].row]).toEqual([dataSet, row]);
    expect(report.errors[0].message).toContain(message);
  });

  it('accepts NULL in a nullable column, a version that is a number, and fields it does not know', () => {
    let dir = brokenCopy('nullable', 'base15.json', editRow(0, (r) => ((r.value4 = null), (r.extra = 'x'))));
    fs.writeFileSync(path.join(dir, 'version.json'), '{"version":7}');
    expect(validateDataDir(dir).errors).toEqual([]);
    dir = brokenCopy('nullable-grouper', 'b09.json', editRow(0, (r) => (r.value2 = null)));
    expect(validateDataDir(dir).errors).toEqual([]);
  });

  it('runs as a command: every problem on its own line, exit status 1 on errors, 0 on warnings alone', () => {
    const tsx = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
    const dir = brokenCopy('cli', 'base1.json', (j: any) => {
      delete j.rows[0].name;
      j.rows[1].id = 1;
      return j;
    });
    let out = '';
    let status = 0;
    try {
      execFileSync(tsx, ['server/validate.ts', dir], { cwd: PROJECT_ROOT, encoding: 'utf8' });
    } catch (e) {
      ({ stdout: out, status } = e as { stdout: string; status: number });
    }
    expect(status).toBe(1);
    expect(out).toContain('error: /base1 (base1.json) row 1 (key 1): field "name" is missing');
    expect(out).toContain('error: /base1 (base1.json) row 2 (key 1): key id 1 repeats the key of row 1');
    expect(out).toContain('2 error(s), 3 warning(s)');

    const ok = execFileSync(tsx, ['server/validate.ts', FIXTURE_DATA_DIR], { cwd: PROJECT_ROOT, encoding: 'utf8' });
    expect(ok).toContain('warning: /b09 (b09.json): column "value5"');
  }, 60_000);
});
