/*
 * Drives the Auto screen by its visible labels and checks three things together: what the lists
 * offer, which keys are stored, and whether "Далее" can be pressed. openAuto first stores the
 * choices that precede this screen and then opens the app on it. The rule behind the tests is that
 * a KSG belongs to the KPG picked, so changing or clearing the KPG drops the KSG as well.
 */
import { readNumber, writeNumber } from '../../data/store';
import {
  buttonDisabled,
  currentRoute,
  entriesOf,
  isDisabled,
  loadFixture,
  openApp,
  pick,
  press,
  shownLabel,
} from './screenHelpers';

const keys = () => ({ kpq: readNumber('kpq'), ksq: readNumber('ksq') });

/**
 * The keys are written before openApp because the screen takes region and type from the store when
 * it loads its KPGs. Writing them afterwards would leave that load without its input.
 */
async function openAuto(type = 1) {
  writeNumber('region', 1);
  writeNumber('type', type);
  writeNumber('lpu', 1);
  await openApp('Auto');
}

describe('Auto', () => {
  beforeEach(loadFixture);

  it('loads the KPGs of the stored region and type, then the KSGs of the KPG picked', async () => {
    await openAuto();
    expect([isDisabled('kpq-list'), isDisabled('ksq-list'), buttonDisabled('Далее')]).toEqual([false, true, true]);
    expect(await entriesOf('kpq-list')).toEqual(['Терапия', 'Онкология', 'КПГ без КСГ', 'КПГ "Кавычки"; д\'Арк «ёлочки»']);
    await pick('kpq-list', 'Терапия');
    expect(keys()).toEqual({ kpq: 1, ksq: undefined });
    expect(isDisabled('ksq-list')).toBe(false);
    expect(await entriesOf('ksq-list')).toEqual([
      'st01.001 Пример: Дзп 0',
      'st01.002 Пример: Дзп 0,5',
      'st01.003 Связанная КСГ',
      'st01.004 Пример: Дзп 0,25',
      'st01.007 Пример: Дзп пуста',
    ]);
    await pick('ksq-list', 'st01.002 Пример: Дзп 0,5');
    expect(keys()).toEqual({ kpq: 1, ksq: 2 });
    expect(buttonDisabled('Далее')).toBe(false);
  });

  it('a new KPG reloads the KSGs and clears the KSG choice and "ksq"', async () => {
    await openAuto();
    await pick('kpq-list', 'Терапия');
    await pick('ksq-list', 'st01.001 Пример: Дзп 0');
    await pick('kpq-list', 'Онкология');
    // The key has to be gone, not left at 1: KSG 1 was offered under KPG 1 and would not fit the
    // new "kpq" of 2.
    expect(keys()).toEqual({ kpq: 2, ksq: undefined });
    expect(shownLabel('ksq-list')).toBe('-');
    expect(buttonDisabled('Далее')).toBe(true);
  });

  it('a KPG with no KSGs: the KSG list is enabled and empty, "Далее" stays disabled', async () => {
    await openAuto();
    await pick('kpq-list', 'КПГ без КСГ');
    expect(isDisabled('ksq-list')).toBe(false);
    expect(await entriesOf('ksq-list')).toEqual([]);
    expect(buttonDisabled('Далее')).toBe(true);
  });

  it('"Очистить" resets both lists, disables the KSGs and removes "kpq" and "ksq"', async () => {
    await openAuto();
    await pick('kpq-list', 'Терапия');
    await pick('ksq-list', 'st01.001 Пример: Дзп 0');
    await press('Очистить');
    expect([shownLabel('kpq-list'), shownLabel('ksq-list')]).toEqual(['-', '-']);
    expect([isDisabled('kpq-list'), isDisabled('ksq-list'), buttonDisabled('Далее')]).toEqual([false, true, true]);
    expect(keys()).toEqual({ kpq: undefined, ksq: undefined });
  });

  // Each range is tried at both ends and one step outside. For type 1 the drug-scheme KSGs run
  // from 191 to 209 inclusive, so 190 and 210 lead to WithoutScheme; for type 2 they run from 518
  // to 536. Moving a bound by one makes a row fail.
  it.each<[number, string, string]>([
    [1, 'st190 Перед диапазоном лек. схем', 'WithoutScheme'],
    [1, 'st191 Начало диапазона лек. схем, две схемы', 'WithScheme'],
    [1, 'st209 Конец диапазона лек. схем', 'WithScheme'],
    [1, 'st210 После диапазона лек. схем', 'WithoutScheme'],
    [2, 'ds517 Перед диапазоном лек. схем', 'WithoutScheme'],
    [2, 'ds518 Начало диапазона лек. схем', 'WithScheme'],
    [2, 'ds536 Конец диапазона лек. схем', 'WithScheme'],
    [2, 'ds537 После диапазона лек. схем', 'WithoutScheme'],
  ])('type %p, %s: "Далее" opens %s', async (type, ksq, route) => {
    await openAuto(type);
    await pick('kpq-list', 'Онкология');
    await pick('ksq-list', ksq);
    await press('Далее');
    expect(currentRoute()).toBe(route);
  });

  it('"Назад" returns to the Calculator tab', async () => {
    await openAuto();
    await press('Назад');
    expect(currentRoute()).toBe('Calculator');
  });
});
