/** The small grouper the model's tests share, and a model opened on it. */
import type { GrouperRow } from '../../data/types';
import { KsqModel } from '../model';
import { fakeDeps, row, type Fake, type FakeOptions } from './fakeDeps';

// Lists: 0 main diagnosis (value1), 1 service (value4), 2 other criterion (value8),
// 3 additional diagnosis (value2), 4 complication (value3), 5 age (value5),
// 6 sex (value6), 7 duration (value7).
export const ADULT = 'старше 18 лет';
export const CHILD = 'от 0 до 18 лет';

/** Given out of id order; the complication column is empty in the whole table. */
export const ROWS: GrouperRow[] = [
  row(30, { value1: 'I20', value5: ADULT, value7: 'до 3 дней' }, 12),
  row(10, { value1: 'C34', value4: 'A16.01', value5: ADULT }, 5),
  row(20, { value1: 'C34', value5: CHILD, value6: 'F' }, 6),
  row(40, { value1: 'c34', value4: 'A16.02', value8: 'sh01' }, 7),
  row(50, { value1: 'K80', value4: 'A16.01', value2: 'R54' }, 0),
  row(60, { value1: 'K80', value4: 'A16.01', value2: 'R54' }, 9),
  row(70, { value1: null, value4: 'B01', value8: 'sh01' }, 11),
];

export const FULL_LISTS = [
  ['C34', 'I20', 'c34', 'K80'],
  ['A16.01', 'A16.02', 'B01'],
  ['sh01'],
  ['R54'],
  [],
  [ADULT, CHILD],
  ['F'],
  ['до 3 дней'],
];

export async function opened(opts: Partial<FakeOptions> = {}): Promise<{ model: KsqModel; fake: Fake }> {
  const fake = fakeDeps({ rows: ROWS, ...opts });
  const model = new KsqModel(fake.deps);
  await model.open();
  return { model, fake };
}
