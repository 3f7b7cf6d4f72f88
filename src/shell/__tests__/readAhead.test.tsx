/**
 * The shell wires the calculator to the determination: once the type of
 * care is picked, the grouper table of that type is read ahead, and a reset
 * or another type withdraws the offer.
 */
import { waitFor } from '@testing-library/react-native';

import { loadFixture, openApp, pick, press } from '../../calculator/__tests__/screenHelpers';
import { grouperCache } from '../../grouper/appDeps';
import { setReadAhead } from '../../navigation/readAhead';
import { wireReadAhead } from '../readAhead';

beforeEach(loadFixture);
// The last test puts a recorder in the 'Ksq' slot; wiring again registers the shell's own handler
// there.
afterAll(wireReadAhead);

const pickAll = async () => {
  await pick('region-list', 'Тестовая область');
  await pick('type-list', 'Круглосуточный стационар');
  await pick('lpu-list', 'Больница № 1');
};

it('reads the grouper of the picked type ahead once the type is picked, and not before', async () => {
  const readAhead = jest.spyOn(grouperCache, 'readAhead');
  try {
    await openApp();
    await pick('region-list', 'Тестовая область');
    // Gives a read started too early, even from a timer, time to reach the spy; checked at once,
    // the absence of a call would prove little.
    await new Promise((r) => setTimeout(r, 100));
    expect(readAhead).not.toHaveBeenCalled();
    await pick('type-list', 'Круглосуточный стационар');
    await waitFor(() => expect(readAhead).toHaveBeenCalledWith(1));
  } finally {
    readAhead.mockRestore();
  }
});

it('offers the determination with the type picked; a reset or a new type withdraws the offer', async () => {
  await openApp();
  const calls: string[] = [];
  // Takes the place of the shell's handler, so no table is read here; the function it returns is
  // the withdrawal, and `calls` keeps the order of both.
  setReadAhead('Ksq', (tid) => {
    calls.push(`offer ${tid}`);
    return () => calls.push(`withdraw ${tid}`);
  });
  await pickAll();
  // Three picks, one offer: the institution, picked after the type, makes no second one.
  expect(calls).toEqual(['offer 1']);
  await pick('type-list', 'Дневной стационар');
  // The offer for type 1 is withdrawn before the one for type 2 is made.
  expect(calls).toEqual(['offer 1', 'withdraw 1', 'offer 2']);
  await pick('lpu-list', 'Больница № 1');
  await press('Очистить');
  expect(calls).toEqual(['offer 1', 'withdraw 1', 'offer 2', 'withdraw 2']);
});
