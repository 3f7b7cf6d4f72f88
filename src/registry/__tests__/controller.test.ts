/**
 * The registry screen's controller over the engine's real session, with the
 * fixture's reference data read from its files: what a bad file, a cancel, a
 * new choice and the user's columns do to what is shown and kept.
 */
import path from 'path';

import { setLogSink } from '../../data/log';
import { demoRegistryReference } from '../../testing/registryReference';
import { RegistryController, assign, passing, type MappingStorage } from '../controller';
import { localSession } from '../session';
import type { ColumnMapping, ReferenceChoice } from '../types';

const FIXTURE = path.join(__dirname, '..', '..', '..', 'server', 'data', 'fixture');
const CHOICE: ReferenceChoice = { rid: 1, tid: 1, lid: 1 };

/**
 * Three cases with different ends: the first reaches two KSGs and is billed the lower one, the
 * second is billed what it reaches, the third has a diagnosis that is not grouped and nothing
 * billed.
 */
const SMALL = ['Номер;Основной диагноз;Возраст;КСГ', '101;K35;40;st01.002', '102;I21.0;40;st01.001', '103;X99;30;'].join('\n');
/**
 * The controller is handed a function that reads the bytes, not the bytes, so reading happens
 * inside open and can be cancelled there.
 */
const bytesOf = (text: string) => async () => new TextEncoder().encode(text).buffer as ArrayBuffer;

/**
 * Each test gets its own controller. The reads list records every load of reference data, and the
 * map takes the place of the device's storage for column choices.
 */
function setUp() {
  const reads: ReferenceChoice[] = [];
  const kept = new Map<string, ColumnMapping>();
  const mappings: MappingStorage = { kept: (k) => kept.get(k), keep: (k, m) => kept.set(k, m) };
  const c = new RegistryController(
    () =>
      localSession({
        readReference: async (choice) => {
          reads.push(choice);
          return demoRegistryReference(FIXTURE, choice.rid!, choice.tid!, choice.lid!);
        },
        // Handing back through a timer lets the test's own code run between slices of work, which
        // is what gives a cancel the chance to land midway.
        handBack: () => new Promise((r) => setTimeout(r, 0)),
        sliceMs: 5,
      }),
    mappings,
  );
  return { c, reads, kept };
}

let restoreLog: () => void;
beforeAll(() => (restoreLog = setLogSink(() => {})));
afterAll(() => restoreLog());

// Either order works: the file may come before the choice. It then stands open with its 3 rows
// counted and no result until setChoice supplies all three ids.
it('groups a file once the choice is whole, and groups it again under a new institution without reading it again', async () => {
  const { c, reads } = setUp();
  await c.open('small.csv', bytesOf(SMALL));
  expect(c.getState().file?.opened.rowCount).toBe(3);
  expect(c.getState().result).toBeNull(); // no choice yet
  await c.setChoice(CHOICE);
  const first = c.getState().result!;
  expect(first.value.summary.read).toBe(3);
  expect(first.value.cases[0].reached.map((k) => k.tariff)).toEqual([105.60000000000001, 92.80000000000001]);
  await c.setChoice({ ...CHOICE, lid: 2 });
  // One load of reference data per choice, in order; a repeated load for the same choice would
  // show here as an extra entry.
  expect(reads).toEqual([CHOICE, { ...CHOICE, lid: 2 }]);
  expect(c.getState().result!.value.cases[0].reached[0].tariff).toBeCloseTo(108.6448, 10);
});

// The checks on the result use toBe, so the very same object must stay in the state; an equal
// result grouped anew would fail.
it('keeps the result shown when the next file cannot be read, and when its grouping is cancelled', async () => {
  const { c } = setUp();
  await c.setChoice(CHOICE);
  await c.open('small.csv', bytesOf(SMALL));
  const shown = c.getState().result;
  expect(shown?.fileName).toBe('small.csv');

  await c.open('empty.csv', bytesOf(''));
  expect(c.getState().refusal?.fileName).toBe('empty.csv');
  expect(c.getState().result).toBe(shown);
  expect(c.getState().progress).toBeNull();

  // There is no await between open and cancel, so the cancel arrives while the opening is still
  // pending. Awaiting the promise afterwards shows that a cancelled opening settles without
  // throwing.
  const opening = c.open('again.csv', bytesOf(SMALL.replace('101', '201')));
  c.cancel();
  await opening;
  expect(c.getState().result).toBe(shown);
  expect([c.getState().progress, c.getState().refusal]).toEqual([null, null]);

  // a grouping cancelled under way
  const regrouping = c.setChoice({ ...CHOICE, lid: 2 });
  // Read straight after the call, without an await: setChoice has to put the progress in the state
  // before it first waits.
  expect(c.getState().progress?.phase).toBe('grouping');
  c.cancel();
  await regrouping;
  expect(c.getState().result).toBe(shown);
  expect(c.getState().progress).toBeNull();

  // the choice the result was grouped under again: nothing to group
  await c.setChoice(CHOICE);
  expect(c.getState().result).toBe(shown);
  // the file before the refused one is still open: a new choice groups it
  await c.setChoice({ ...CHOICE, lid: 2 });
  // Neither the refused empty.csv nor the cancelled again.csv replaced the open file, so small.csv
  // is the one grouped.
  expect(c.getState().result?.fileName).toBe('small.csv');
  expect(c.getState().result?.choice).toEqual({ ...CHOICE, lid: 2 });
});

// Renaming the header leaves column 1 unrecognised, so the file opens but grouping waits.
// setColumn gives the column its field; applyColumns then groups the file and keeps the mapping
// under the headers' key.
it('waits for the columns the user gives where no main diagnosis is found, then keeps them for the next file with the same headers', async () => {
  const { c, kept } = setUp();
  await c.setChoice(CHOICE);
  const odd = SMALL.replace('Основной диагноз', 'Код МКБ пациента');
  await c.open('odd.csv', bytesOf(odd));
  const file = c.getState().file!;
  expect(file.mapping.mainDiagnosis).toEqual([]);
  expect(c.getState().result).toBeNull();

  c.setColumn(1, 'mainDiagnosis');
  await c.applyColumns();
  expect(c.getState().result?.value.summary.grouped).toBe(2);
  expect(kept.get(file.opened.columns.key)?.mainDiagnosis).toEqual([1]);

  // Only a case number differs, so the headers and their key are the same and the kept mapping is
  // applied without setColumn or applyColumns.
  await c.open('odd2.csv', bytesOf(odd.replace('101', '301')));
  expect(c.getState().file?.keptMapping).toBe(true);
  expect(c.getState().result?.fileName).toBe('odd2.csv');
});

// The filters give indexes into the full list of cases, not the cases themselves, so an index
// stays valid whichever filter is on.
it('filters the cases shown, and drops every case when the file is closed and when the screen goes', async () => {
  const { c } = setUp();
  await c.setChoice(CHOICE);
  await c.open('small.csv', bytesOf(SMALL));
  const cases = c.getState().result!.value.cases;
  expect(passing(cases, 'all')).toEqual([0, 1, 2]);
  // Case 0 is billed at 92.8 but reaches 105.6, so it alone passes "higher". Case 2 is the one not
  // grouped, and both billed codes are confirmed, which leaves the last filter empty.
  c.setFilter('higher');
  expect(c.getState().shown).toEqual([0]);
  c.setFilter('notGrouped');
  expect(c.getState().shown).toEqual([2]);
  c.setFilter('unconfirmed');
  expect(c.getState().shown).toEqual([]);
  // "Закрыть файл": nothing of the file is left, and the next file opens as the first did
  c.reset();
  expect([c.getState().file, c.getState().result]).toEqual([null, null]);
  await c.open('small.csv', bytesOf(SMALL));
  expect(c.getState().result?.value.summary.read).toBe(3);
  c.close();
  expect(c.getState().result).toBeNull();
});

// A column belongs to one field at most, so assigning it first takes it from its holder. Giving
// column 3 to number empties billedKsg and also pushes out column 0, as number holds one column.
it.each([
  ['a single field takes its new column only', 'number', 3, { number: [3], billedKsg: [] }],
  ['a column leaves the field it held', 'services', 0, { number: [], services: [0] }],
  ['several columns add up under a field that takes them', 'furtherDiagnoses', 2, { furtherDiagnoses: [1, 2] }],
  ['a column given to no field', null, 0, { number: [] }],
] as const)('assigning a column: %s', (_, field, column, expected) => {
  // Columns 0, 1 and 3 are taken and 2 is free, which covers both a move and a first assignment.
  const none = { number: [0], mainDiagnosis: [], furtherDiagnoses: [1], services: [], age: [], birthDate: [], admissionDate: [], dischargeDate: [], sex: [], days: [], criteria: [], billedKsg: [3] };
  const m = assign(none, column, field);
  expect(m).toMatchObject(expected);
});
