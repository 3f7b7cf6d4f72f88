/**
 * The kept column choices: read back for the same headers' key, the latest
 * first and at most the last 20 files' headers, a record that is not ours
 * read as none, and a write the device refuses told once and survived.
 */
import { setLogSink } from '../../data/log';
import { emptyMapping } from '../columns';
import { forgetChoices, keepChoice, keptChoice, KEPT_CHOICES } from '../mappingStore';

/**
 * Each number gives a different mapping, so a record returned for the wrong key is noticed.
 */
const mapping = (main: number) => ({ ...emptyMapping(), mainDiagnosis: [main], services: [main + 1, main + 2] });

let lines: string[] = [];
let restoreLog: () => void;
// The kept choices outlive a single test, so they are cleared first; otherwise earlier keys would
// count towards the 20.
beforeEach(() => {
  forgetChoices();
  lines = [];
  restoreLog = setLogSink((_, line) => lines.push(line));
});
afterEach(() => restoreLog());

it('keeps a choice per headers, the latest 20, and reads a foreign record as none', () => {
  // This writes key-0 to key-22, 23 in all. The latest 20 are key-3 to key-22, so key-2 is the
  // newest one gone.
  for (let i = 0; i < KEPT_CHOICES + 3; i++) keepChoice(`key-${i}`, mapping(i));
  expect(keptChoice('key-22')).toEqual(mapping(22));
  expect(keptChoice('key-3')).toEqual(mapping(3));
  expect(keptChoice('key-2')).toBeUndefined();
  // Keeping a held key again replaces its mapping, and its neighbour key-4 is still there
  // afterwards.
  keepChoice('key-3', mapping(7));
  expect(keptChoice('key-3')).toEqual(mapping(7));
  expect(keptChoice('key-4')).toEqual(mapping(4));

  // Writes past the module into the same store, so the id and the "columns" key must match the
  // ones it uses. The first record has a header's text where a column index belongs; the second
  // does not parse.
  const storage = jest.requireActual('react-native-mmkv').createMMKV({ id: 'vemora.registry' });
  storage.set('columns', JSON.stringify([{ key: 'x', choice: { mainDiagnosis: ['Диагноз'] } }]));
  expect(keptChoice('x')).toBeUndefined();
  storage.set('columns', '{not json');
  expect(keptChoice('x')).toBeUndefined();
});

it('tells a refused write once, with the selections, and goes on', () => {
  let stores!: { mapping: typeof import('../mappingStore'); selection: typeof import('../../data/store') };
  // The store is created through the mocked library, so the modules are loaded afresh here; the
  // copies imported at the top keep the working one.
  jest.isolateModules(() => {
    jest.doMock('react-native-mmkv', () => {
      const actual = jest.requireActual('react-native-mmkv');
      return {
        ...actual,
        createMMKV: (config: unknown) => {
          const mmkv = actual.createMMKV(config);
          mmkv.set = () => {
            throw new Error('QuotaExceededError');
          };
          return mmkv;
        },
      };
    });
    // the log of these modules, taken in here
    jest.requireActual<typeof import('../../data/log')>('../../data/log').setLogSink((_, line) => lines.push(line));
    // Both come from the same isolated registry, so the listener set on one is reached by a
    // refusal in the other.
    stores = { mapping: jest.requireActual('../mappingStore'), selection: jest.requireActual('../../data/store') };
  });
  const told = jest.fn();
  stores.selection.onWriteRefused(told);
  expect(() => stores.mapping.keepChoice('key', mapping(1))).not.toThrow();
  expect(() => stores.mapping.keepChoice('key', mapping(2))).not.toThrow();
  // The listener hears of the first refusal only, while the log gets a line for each.
  expect(told).toHaveBeenCalledTimes(1);
  expect(lines).toEqual(['registry column choice not kept: Error: QuotaExceededError', 'registry column choice not kept: Error: QuotaExceededError']);
  jest.dontMock('react-native-mmkv');
});
