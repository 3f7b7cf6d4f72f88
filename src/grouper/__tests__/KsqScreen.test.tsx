/*
 * Drives the whole determination screen inside the running app, over a fixture database: criteria
 * are picked and buttons pressed as a user would, and the result text, the stored "ksq" and "kpq"
 * and the route are checked. Region, type and hospital are written to the store before the screen
 * opens, since the model starts its read as soon as the screen is made. The failure cases rename a
 * table or delete the file under the data layer and expect the screen to stay usable or closed,
 * with the error logged.
 */
import { act, fireEvent } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import path from 'path';

import { goBack, goTo } from '../../navigation/navigate';
import { readNumber, writeNumber } from '../../data/store';
import { deleteDatabaseFile, getDatabaseDirectory } from '../../testing/expoSqliteNode';
import { DATABASE_NAME } from '../../data/db';
import { TARIFFS_UNREAD_NOTE } from '../candidates';
import { CANDIDATES_HINT } from '../KsqCards.shared';
import {
  buttonDisabled,
  byId,
  captureErrors,
  currentRoute,
  entriesOf,
  go,
  isDisabled,
  loadFixture,
  openApp,
  pick,
  press,
  screen,
  settle,
  shownLabel,
} from '../../calculator/__tests__/screenHelpers';
import { grouperCache } from '../appDeps';
import { NO_TARIFF_SUFFIX, NOT_DETERMINED_TEXT } from '../model';
import { KSQ_LISTS } from '../KsqScreen';

const LIST_IDS = KSQ_LISTS.map((l) => l.testID);
const I21 = 'I21.0 Острый трансмуральный инфаркт передней стенки миокарда';
const C50 = 'C50 Злокачественное новообразование молочной железы';
const ADULT = 'старше 18 лет';

/**
 * The stored KSG and KPG, in that order; `undefined` stands for a key that holds nothing.
 */
const keys = () => [readNumber('ksq'), readNumber('kpq')];

/** Renames a table under the data layer, as a damaged file would lack it. */
function renameTable(from: string, to: string) {
  // A connection of its own to the same file, so the app's data layer learns of the change only
  // when its next query fails or succeeds.
  const raw = new Database(path.join(getDatabaseDirectory(), DATABASE_NAME));
  raw.exec(`ALTER TABLE ${from} RENAME TO ${to}`);
  raw.close();
}
const result = () => String(byId('ksq-result').props.children);

async function openKsq(type = 1) {
  writeNumber('region', 1);
  writeNumber('type', type);
  writeNumber('lpu', 1);
  await openApp('Ksq');
}

describe('Ksq', () => {
  beforeEach(loadFixture);

  it('shows the loading indicator with nothing to open or press until the grouper rows arrive', async () => {
    writeNumber('region', 1);
    writeNumber('type', 1);
    await openApp();
    // The screen opens; the read of the grouper has not answered yet.
    act(() => goTo('Ksq'));
    // The `act` above is synchronous, so no answer of the database has been applied yet; `settle`
    // below lets it arrive.
    expect(screen.queryAllByTestId('card-busy')).toHaveLength(1);
    expect(LIST_IDS.map(isDisabled)).toEqual(Array(8).fill(true));
    expect([buttonDisabled('Рассчитать тариф'), buttonDisabled('Определить КСГ')]).toEqual([true, true]);
    await settle();
    expect(screen.queryAllByTestId('card-busy')).toHaveLength(0);
    expect(LIST_IDS.map(isDisabled)).toEqual(Array(8).fill(false));
    expect(screen.getByText('ВАЖНО !')).toBeTruthy();
    expect(result()).toBe('-');
  });

  it('determines a KSG from a main diagnosis narrowed by an age and goes on to the case costs', async () => {
    await openKsq();
    await pick('ksq-diagnosis', I21);
    // The diagnosis narrows the age list to the ages found with it, and the age in turn narrows
    // the diagnosis list to I21 alone.
    expect(await entriesOf('ksq-age')).toEqual([ADULT, 'от 0 дней до 18 лет']);
    expect(buttonDisabled('Определить КСГ')).toBe(false);
    await pick('ksq-age', ADULT);
    expect(await entriesOf('ksq-diagnosis')).toEqual([I21]);
    await press('Определить КСГ');
    expect(result()).toBe('st01.001 Пример: Дзп 0');
    expect(keys()).toEqual([1, 1]);
    expect(buttonDisabled('Рассчитать тариф')).toBe(false);
    // with the tariffs read, a second find is applied at once: the calculation has nothing to wait for
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Определить КСГ' })));
    // Pressed without awaiting: had the find waited for anything, the screen's count of running
    // finds would still be 1 here and the button disabled.
    expect(buttonDisabled('Рассчитать тариф')).toBe(false);
    await settle();
    expect(buttonDisabled('Рассчитать тариф')).toBe(false);
    await press('Рассчитать тариф');
    expect(currentRoute()).toBe('WithoutScheme');
  });

  // The route depends on the type and the KSG found, and the cases stand on both sides of a
  // range's edge: for type 2, ds517 leads to the costs without a scheme and ds518, the next one,
  // to those with it. One case starts from the third list instead of a diagnosis.
  it.each([
    [1, [['ksq-diagnosis', C50]], 'st191 Начало диапазона лек. схем, две схемы', 'WithScheme'],
    [1, [['ksq-diagnosis', 'C34 Злокачественное новообразование бронхов и легкого']], 'st210 После диапазона лек. схем', 'WithoutScheme'],
    [2, [['ksq-diagnosis', 'C61 Злокачественное новообразование предстательной железы']], 'ds517 Перед диапазоном лек. схем', 'WithoutScheme'],
    [2, [['ksq-klas', "sh9004 Схема 'В'"]], 'ds518 Начало диапазона лек. схем', 'WithScheme'],
  ])('type %i, %j: finds %s and leads to %s', async (type, picks, name, route) => {
    await openKsq(type);
    // One after another, since each pick may change what the next list offers.
    for (const [list, label] of picks) await pick(list, label);
    await press('Определить КСГ');
    expect(result()).toBe(name);
    await press('Рассчитать тариф');
    expect(currentRoute()).toBe(route);
  });

  it('a search in list 1 offers matches of the whole table, also those earlier picks narrowed away', async () => {
    await openKsq();
    await pick('ksq-age', ADULT);
    // The age leaves two diagnoses and K35 is neither of them, so finding K35 below shows that the
    // search does not keep to the narrowed list.
    expect(await entriesOf('ksq-diagnosis')).toEqual([I21, 'J18 Пневмония без уточнения возбудителя']);
    await act(async () => fireEvent.press(byId('ksq-diagnosis')));
    // Two texts typed in a row; the matches checked are those of the last one.
    await act(async () => fireEvent.changeText(byId('ksq-diagnosis-search'), 'к35'));
    await act(async () => fireEvent.changeText(byId('ksq-diagnosis-search'), 'K35'));
    expect(screen.getAllByText('K35 Острый аппендицит').length).toBeGreaterThan(0);
    expect(screen.getAllByText('k35 острый аппендицит').length).toBeGreaterThan(0);
    // The two K35 entries differ only in letter case: both match the search, yet they stay
    // separate values, and the label afterwards shows the one tapped. The text may be on the
    // screen more than once, so the last is pressed.
    await act(async () => fireEvent.press(screen.getAllByText('k35 острый аппендицит').at(-1)!));
    await settle();
    expect(shownLabel('ksq-diagnosis')).toBe('k35 острый аппендицит');
    // No row holds the age with this diagnosis: the other lists close.
    expect(LIST_IDS.map(isDisabled)).toEqual([false, true, true, true, true, true, true, true]);
    await press('Определить КСГ');
    expect(result()).toBe(NOT_DETERMINED_TEXT);
  });

  it.each([
    ['code 0 in the first passing row', 'Z00.0 Общий медицинский осмотр', NOT_DETERMINED_TEXT],
    ['a negative code', 'R69 Неизвестные и неуточненные причины заболевания', NOT_DETERMINED_TEXT],
    ['a code that names no KSG', 'R99 Другие неточно обозначенные причины смерти', NOT_DETERMINED_TEXT],
    ['a KSG without a KPG in the region', 'S00 Поверхностная травма головы', 'st01.006 КСГ без связей с регионом' + NO_TARIFF_SUFFIX],
  ])('%s: shows %j, stores nothing and offers no calculation', async (_, diagnosis, text) => {
    await openKsq();
    await pick('ksq-diagnosis', diagnosis);
    await press('Определить КСГ');
    expect(result()).toBe(text);
    // The last case does find a KSG and shows its name, but without a KPG neither key is written,
    // not even "ksq".
    expect(keys()).toEqual([undefined, undefined]);
    expect(buttonDisabled('Рассчитать тариф')).toBe(true);
    expect(buttonDisabled('Определить КСГ')).toBe(false);
  });

  it('"Очистить" resets the lists, the result, "ksq" and "kpq"; the find stays enabled', async () => {
    await openKsq();
    await pick('ksq-diagnosis', I21);
    await pick('ksq-age', ADULT);
    await press('Определить КСГ');
    await press('Очистить');
    expect(LIST_IDS.map(shownLabel)).toEqual(Array(8).fill('-'));
    expect(LIST_IDS.map(isDisabled)).toEqual(Array(8).fill(false));
    expect(result()).toBe('-');
    // The find is open although no criterion is picked, unlike on a fresh visit to the screen.
    expect([buttonDisabled('Рассчитать тариф'), buttonDisabled('Определить КСГ')]).toEqual([true, false]);
    expect(keys()).toEqual([undefined, undefined]);
    await press('Определить КСГ'); // no value: the first row of the table
    expect(result()).toBe('st01.001 Пример: Дзп 0');
  });

  it('keeps a search text with its matches, and drops it when a pick elsewhere or "Очистить" replaces them', async () => {
    // Opens the list and gives the text in its search field. The list is left open, so the caller
    // closes it before touching anything else.
    const searchField = async (list: string) => {
      await act(async () => fireEvent.press(byId(list)));
      return byId(`${list}-search`).props.value as string;
    };
    const close = (list: string) => act(async () => fireEvent.press(byId(`${list}-close`)));
    await openKsq();
    await act(async () => fireEvent.press(byId('ksq-diagnosis')));
    await act(async () => fireEvent.changeText(byId('ksq-diagnosis-search'), 'K35'));
    await close('ksq-diagnosis');
    // Closing the list keeps both the typed text and its matches.
    expect(await searchField('ksq-diagnosis')).toBe('K35');
    expect(screen.getAllByText('K35 Острый аппендицит').length).toBeGreaterThan(0);
    await close('ksq-diagnosis');
    await pick('ksq-age', ADULT);
    // The pick of an age rebuilds the diagnosis list, so a text kept there would no longer
    // describe the entries below it.
    expect(await searchField('ksq-diagnosis')).toBe('');
    expect(screen.queryAllByText('K35 Острый аппендицит')).toHaveLength(0);
    // The list is still open from the `searchField` call above, so its search field can be typed
    // into directly.
    await act(async () => fireEvent.changeText(byId('ksq-diagnosis-search'), 'J18'));
    await close('ksq-diagnosis');
    await press('Очистить');
    expect(await searchField('ksq-diagnosis')).toBe('');
    await close('ksq-diagnosis');
  });

  it('lists the KSG the diagnosis reaches with their tariffs; a tap on one takes it on', async () => {
    await openKsq();
    await pick('ksq-diagnosis', I21);
    await press('Определить КСГ');
    expect(result()).toBe('st01.001 Пример: Дзп 0');
    // The label joins name, КЗ, tariff, marks and detail with commas and leaves out the empty
    // ones, so one pattern checks the whole line and its order.
    const line = (id: string) => screen.getByTestId(id).props.accessibilityLabel as string;
    // 100 × 1.1 × (0.8 × 1 × 1.2) and the wage-share 100 × 0.8 × ((1 − 0.5) + 0.5 × 1 × 1.2 × 1.1)
    expect(line('ksq-candidate-1')).toMatch(/^st01\.001 Пример: Дзп 0, КЗ 0,8, 105,6 руб\., наибольший тариф, выбрана, при возрасте старше 18 лет$/);
    // 100 × 0.8 = 80 and 0.5 + 0.5 × 1.32 = 1.16, which gives 92.8. That is below 105.6, so the
    // detail follows the tariff directly, with no mark of the highest tariff between them.
    expect(line('ksq-candidate-2')).toMatch(/, 92,8 руб\., при возрасте от 0 дней до 18 лет$/);
    expect(screen.getByTestId('ksq-compared-1')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('ksq-candidate-2')));
    // The tap replaces the KSG 1 stored by the find and leaves the calculation open without
    // another find.
    expect(keys()).toEqual([2, 1]);
    expect(line('ksq-candidate-2')).toContain('выбрана');
    await press('Рассчитать тариф');
    expect(currentRoute()).toBe('WithoutScheme');
  });

  it('tariffs that could not be read: the find answers, the card and the line under the result say so, the next find reads them', async () => {
    const errors = captureErrors();
    // Renamed before the screen opens, so the tariffs fail to read while the grouper itself still
    // loads.
    renameTable('reg_type_lpu', 'reg_type_lpu_away');
    await openKsq();
    await pick('ksq-diagnosis', I21);
    await press('Определить КСГ');
    expect(result()).toBe('st01.001 Пример: Дзп 0');
    expect(keys()).toEqual([1, 1]);
    expect(byId('ksq-candidates-hint').props.children).toBe(TARIFFS_UNREAD_NOTE);
    expect(byId('ksq-cards-line').props.children).toBe('Найдено КСГ: 2, тарифы не прочитаны — ниже');
    // Without the tariffs the line names the KSG by its code, though the result above still shows
    // the full name.
    expect(screen.getByTestId('ksq-candidate-1').props.accessibilityLabel).toMatch(/^КСГ с кодом 1, тариф не прочитан/);
    expect(errors).toContainEqual(expect.stringContaining('no such table: reg_type_lpu'));

    renameTable('reg_type_lpu_away', 'reg_type_lpu');
    // The failed read is not kept: once the table is back, a second find on the same open screen
    // gets the tariffs.
    await press('Определить КСГ');
    expect(byId('ksq-candidates-hint').props.children).toBe(CANDIDATES_HINT);
    expect(byId('ksq-cards-line').props.children).toBe('Найдено КСГ: 2, наибольший тариф 105,6 руб. — ниже');
  });

  it('leaving drops the determination; the stored KSG stays and a new visit starts afresh', async () => {
    await openKsq();
    await pick('ksq-diagnosis', C50);
    await press('Определить КСГ');
    await press('Назад');
    expect(currentRoute()).toBe('Calculator');
    // Leaving closes the model but does not touch the store, so the calculator still has the KSG
    // and KPG of the find.
    expect(keys()).toEqual([191, 2]);
    await go('Ksq');
    expect(LIST_IDS.map(shownLabel)).toEqual(Array(8).fill('-'));
    expect(result()).toBe('-');
    // A new visit makes a new model: no pick has been made in it, so the find is closed even
    // though a KSG is stored.
    expect(buttonDisabled('Определить КСГ')).toBe(true);
    await act(async () => goBack());
  });
});

describe('Ksq without reference data', () => {
  it('stops the indicator and leaves every list closed when the grouper cannot be read', async () => {
    deleteDatabaseFile();
    // the file went without a replace of tables: what the cache holds is no longer there
    grouperCache.clear();
    const errors = captureErrors();
    await openKsq();
    expect(screen.queryAllByTestId('card-busy')).toHaveLength(0);
    // A failed read must end the loading state without opening the lists, as there are no rows to
    // offer.
    expect(LIST_IDS.map(isDisabled)).toEqual(Array(8).fill(true));
    expect(buttonDisabled('Определить КСГ')).toBe(true);
    expect(errors).toContainEqual(expect.stringContaining('no such table: base9'));
  });
});
