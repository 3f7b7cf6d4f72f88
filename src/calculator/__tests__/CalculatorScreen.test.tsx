/*
 * Checks the Calculator tab, where region and type together decide the institutions and a chosen
 * institution unlocks both ways onward. The tests pick by visible label, then compare the stored
 * keys, the labels shown and the disabled states, so the screen and the store are held to the same
 * state. The last test removes the database that the setup has just loaded, to see the tab without
 * reference data.
 */
import { readNumber, writeNumber } from '../../data/store';
import { NO_DATA_NOTICE } from '../../shell/ReferenceDataGate';
import { deleteDatabaseFile } from '../../testing/expoSqliteNode';
import {
  buttonDisabled,
  currentRoute,
  entriesOf,
  isDisabled,
  loadFixture,
  openApp,
  pick,
  press,
  screen,
  shownLabel,
} from './screenHelpers';

const NEXT = ['Рассчитать тариф (КСГ известна)', 'Определить КСГ'];
/**
 * Both buttons share one condition, so they are compared as a pair in the order of NEXT.
 */
const buttonsDisabled = () => NEXT.map(buttonDisabled);

const keys = () => ({ region: readNumber('region'), type: readNumber('type'), lpu: readNumber('lpu') });

describe('Calculator', () => {
  beforeEach(loadFixture);

  it('loads regions and types, then the institutions of both; each pick is stored at once', async () => {
    await openApp();
    expect([isDisabled('region-list'), isDisabled('type-list'), isDisabled('lpu-list')]).toEqual([false, false, true]);
    expect(await entriesOf('region-list')).toEqual(['Тестовая область', 'Край "Кавычки"; д\'Арк «ёлочки»']);
    expect(buttonsDisabled()).toEqual([true, true]);

    await pick('region-list', 'Тестовая область');
    expect(keys()).toEqual({ region: 1, type: undefined, lpu: undefined });
    // One pick is not enough: the institutions depend on region and type together, so their list
    // stays disabled until the second is made.
    expect(isDisabled('lpu-list')).toBe(true);

    await pick('type-list', 'Круглосуточный стационар');
    expect(keys()).toEqual({ region: 1, type: 1, lpu: undefined });
    expect(isDisabled('lpu-list')).toBe(false);
    expect(await entriesOf('lpu-list')).toEqual(['Больница № 1', 'Больница с КУС 1,2346']);
    // A filled list is not yet a choice; the buttons wait for the institution itself.
    expect(buttonsDisabled()).toEqual([true, true]);

    await pick('lpu-list', 'Больница № 1');
    expect(keys()).toEqual({ region: 1, type: 1, lpu: 1 });
    expect(buttonsDisabled()).toEqual([false, false]);
  });

  it('a new region reloads the institutions and clears the institution choice and "lpu"', async () => {
    await openApp();
    await pick('region-list', 'Тестовая область');
    await pick('type-list', 'Круглосуточный стационар');
    await pick('lpu-list', 'Больница № 1');
    await pick('region-list', 'Край "Кавычки"; д\'Арк «ёлочки»');
    // Only "lpu" goes. The type does not depend on the region, so it stays at 1 and the new
    // institutions load without picking it again.
    expect(keys()).toEqual({ region: 2, type: 1, lpu: undefined });
    expect(shownLabel('lpu-list')).toBe('-');
    expect(buttonsDisabled()).toEqual([true, true]);
    expect(await entriesOf('lpu-list')).toEqual(['ЛПУ "Кавычки"; д\'Арк «ёлочки»']);
  });

  it('a region and type with no institutions: the list is enabled and empty, the buttons stay disabled', async () => {
    await openApp();
    await pick('region-list', 'Край "Кавычки"; д\'Арк «ёлочки»');
    await pick('type-list', 'Дневной стационар');
    expect(isDisabled('lpu-list')).toBe(false);
    expect(await entriesOf('lpu-list')).toEqual([]);
    expect(buttonsDisabled()).toEqual([true, true]);
  });

  it('"Очистить" resets the three lists, disables the institutions and removes the keys', async () => {
    await openApp();
    await pick('region-list', 'Тестовая область');
    await pick('type-list', 'Круглосуточный стационар');
    await pick('lpu-list', 'Больница № 1');
    await press('Очистить');
    expect(['region-list', 'type-list', 'lpu-list'].map(shownLabel)).toEqual(['-', '-', '-']);
    expect([isDisabled('region-list'), isDisabled('type-list'), isDisabled('lpu-list')]).toEqual([false, false, true]);
    expect(buttonsDisabled()).toEqual([true, true]);
    expect(keys()).toEqual({ region: undefined, type: undefined, lpu: undefined });
  });

  // Stored keys alone do not preselect anything. All three are valid fixture ids here, so the
  // empty labels come from the screen ignoring them, not from a failed lookup.
  it('starts with no choice even when keys of an earlier calculation are stored', async () => {
    writeNumber('region', 1);
    writeNumber('type', 1);
    writeNumber('lpu', 1);
    await openApp();
    expect(['region-list', 'type-list', 'lpu-list'].map(shownLabel)).toEqual(['-', '-', '-']);
    expect(buttonsDisabled()).toEqual([true, true]);
  });

  it.each([
    ['Рассчитать тариф (КСГ известна)', 'Auto'],
    ['Определить КСГ', 'Ksq'],
  ])('"%s" opens %s', async (label, route) => {
    await openApp();
    await pick('region-list', 'Тестовая область');
    await pick('type-list', 'Круглосуточный стационар');
    await pick('lpu-list', 'Больница № 1');
    await press(label);
    expect(currentRoute()).toBe(route);
  });

  it('on an empty database the tab shows the notice that the reference data are missing, in place of empty lists', async () => {
    // This must come before openApp, since the setup has already loaded the fixture and the app
    // would otherwise find its data.
    deleteDatabaseFile();
    await openApp();
    await screen.findByText(NO_DATA_NOTICE);
    // queryByTestId returns null when nothing matches, whereas getByTestId would throw before the
    // expectation could be checked.
    expect(screen.queryByTestId('region-list')).toBeNull();
    expect(screen.getByText('НА СТАРТОВЫЙ ЭКРАН')).toBeTruthy();
  });
});
