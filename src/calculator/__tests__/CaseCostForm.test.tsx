/*
 * Drives the case-cost form through the running app, once for each of its three routes, and checks
 * both what the screen shows and which keys end up in the store. A test seeds the store with the
 * region, type of care, institution and KSG, opens the route above Auto, then picks, types,
 * toggles and presses as a user would. Assertions read the same store back, because the next
 * screen gets its input from those keys. The fixture is reloaded before each test, so the ids and
 * names used here are rows of that fixture.
 */
import { screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { readFlag, readNumber, readText, writeFlag, writeNumber, writeText } from '../../data/store';
import { stackRouteNames } from '../../navigation/navigate';
import type { StackRoute } from '../../navigation/routes';
import {
  buttonDisabled,
  byId,
  captureErrors,
  currentRoute,
  entriesOf,
  fieldText,
  isDisabled,
  loadFixture,
  openApp,
  pick,
  press,
  shownLabel,
  toggle,
  type,
} from './screenHelpers';

/**
 * Snapshot of the keys the calculate button is concerned with. A key that is absent reads as
 * undefined, so an exact comparison also proves that nothing was written to it. "hdays", the text
 * of unreadable days, is not included and has to be read separately.
 */
const stored = () => ({
  mprice: readText('mprice'),
  sprice: readText('sprice'),
  hprice: readFlag('hprice'),
  hday: readNumber('hday'),
  hmprice: readText('hmprice'),
  scheme: readFlag('scheme'),
});
/**
 * Ids behind the four lists; undefined means nothing is selected, which is how the tests tell a
 * removed key from a stored 0.
 */
const lists = () => ({ service: readNumber('service'), other: readNumber('other'), kslp: readNumber('kslp'), drug: readNumber('drug') });

// KSG 2 belongs to KPG 1 ("Терапия"), the others used here to KPG 2 ("Онкология").
async function openForm(route: StackRoute, { tid = 1, ksq = 2 } = {}) {
  // The selections must be in the store before the app opens, because the form loads its lists and
  // day cost from them when it is first shown.
  writeNumber('region', 1);
  writeNumber('type', tid);
  writeNumber('lpu', 1);
  // Keeps the stored group consistent with the KSG: 2 gives group 1, while 191, 200, 458 and 536
  // give group 2. A test using another KSG of group 1 would need this condition extended.
  writeNumber('kpq', ksq === 2 ? 1 : 2);
  writeNumber('ksq', ksq);
  // The route is opened on top of Auto rather than alone, so the stack resembles normal use.
  await openApp('Auto', route);
}

/**
 * TextInput is editable when the prop is left out, so only an explicit false counts as locked.
 */
const editable = (testID: string) => byId(testID).props.editable !== false;

// Both routes run the same tests, since they differ here only in route name and title. WithScheme
// has its own block because its button and the keys it writes differ.
describe.each<[StackRoute, string]>([
  ['WithoutScheme', 'Выбор параметров для тарифа КСГ без лек. схем из классификатора'],
  ['Drugs', 'Выбор лекарственных препаратов'],
])('the case-cost form on %s', (route, title) => {
  beforeEach(loadFixture);

  // The three keys are seeded with the opposite of what is expected, so the test fails if the form
  // merely leaves them alone.
  it('on first show clears "other" and "kslp", writes false to "scheme", loads its lists and the day cost', async () => {
    writeNumber('other', 1);
    writeNumber('kslp', 1);
    writeFlag('scheme', true);
    await openForm(route);
    expect(byId(`screen-${route}`)).toHaveTextContent(title, { exact: false });
    expect([readNumber('other'), readNumber('kslp'), readFlag('scheme')]).toEqual([undefined, undefined, false]);
    expect(await entriesOf('service-list')).toEqual([
      'A01.01.001 Сбор анамнеза и жалоб',
      'A16.01.002 Услуга "Кавычки"; д\'Арк «ёлочки»',
      'B01.001.001 Прием (осмотр, консультация) врача',
    ]);
    expect(await entriesOf('other-list')).toEqual(['it1 Связанный критерий', 'rb2 Критерий "Кавычки"; д\'Арк «ёлочки»']);
    expect(await entriesOf('kslp-list')).toEqual(['КСЛП 0,2', 'КСЛП 0,6 "Кавычки"; д\'Арк «ёлочки»']);
    expect(fieldText('reference-day-cost')).toBe('10');
    // Order: reference cost, service cost, day cost by hand, days. The two cost fields stay locked
    // until their switches are turned on, whereas the days can be typed at once.
    expect([editable('reference-day-cost'), editable('service-cost'), editable('day-cost'), editable('days')]).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  // A placeholder is an example value, so a field announced by it would not say what to enter.
  it('names every text field for a screen reader by its caption, never by its placeholder', async () => {
    await openForm(route);
    const fields = screen.UNSAFE_getAllByType(TextInput).map((f) => [f.props.testID, f.props.accessibilityLabel, f.props.placeholder]);
    // Guards the loop below: with no fields found it would pass without checking anything.
    expect(fields.length).toBeGreaterThanOrEqual(4);
    for (const [testID, name, placeholder] of fields) {
      // The test id sits on both sides of the comparison only so that a failure names the field at
      // fault.
      expect({ testID, russian: /[А-Яа-яЁё]/.test(name ?? ''), placeholder: name === placeholder }).toEqual({ testID, russian: true, placeholder: false });
    }
    expect(byId('days').props.accessibilityLabel).toBe('Число дней госпитализации');
  });

  // Blank inputs become "0" texts and a numeric 0. "sprice" stays undefined because only the
  // scheme variant writes it, and "scheme" is false from the first show, not from the button.
  it('nothing entered: "Рассчитать тариф" writes zeros and opens the result', async () => {
    await openForm(route);
    await press('Рассчитать тариф');
    expect(stored()).toEqual({ mprice: '0', sprice: undefined, hprice: false, hday: 0, hmprice: '0', scheme: false });
    expect(currentRoute()).toBe('Comparison');
  });

  // A switch locks its field but does not erase the text. The stored "hprice" flag, not an empty
  // "hmprice", tells the result that the day cost by hand is off.
  it('stores typed texts as typed, even after their switches are turned off, and says under a field what it cannot read', async () => {
    await openForm(route);
    await toggle('switch-price');
    expect(editable('service-cost')).toBe(true);
    await type('service-cost', '150,75');
    await toggle('switch-price');
    expect(editable('service-cost')).toBe(false);
    await type('days', '12,5');
    await toggle('switch-hosp');
    await type('day-cost', '1 500 руб');
    // A field without a complaint has no note element, so a missing element is read as an empty
    // string.
    const note = (id: string) => screen.queryByTestId(id)?.props.children ?? '';
    expect(['service-cost-note', 'days-note', 'day-cost-note'].map(note)).toEqual([
      '',
      'Введите целое число, например 12',
      'Введите число, например 1 500,75',
    ]);
    await type('day-cost', '1 500,5');
    await toggle('switch-hosp');
    await press('Рассчитать тариф');
    // "12,5" is not a whole number, so "hday" is removed and the text goes to "hdays" instead. The
    // day cost keeps its space and comma, as typed.
    expect(stored()).toMatchObject({ mprice: '150,75', hprice: false, hday: undefined, hmprice: '1 500,5', scheme: false });
    expect(readText('hdays')).toBe('12,5');
    expect(screen.queryByTestId('day-cost-note')).toBeNull();
  });

  // "drug" is undefined throughout, as these variants have no scheme list. A list with no
  // selection shows "-".
  it('list changes write their keys; "Очистить" removes them and keeps texts and switches', async () => {
    await openForm(route);
    await pick('service-list', 'A01.01.001 Сбор анамнеза и жалоб');
    await pick('other-list', 'it1 Связанный критерий');
    await pick('kslp-list', 'КСЛП 0,2');
    expect(lists()).toEqual({ service: 1, other: 1, kslp: 1, drug: undefined });
    await toggle('switch-hosp');
    await type('days', '3');
    await press('Очистить');
    expect(lists()).toEqual({ service: undefined, other: undefined, kslp: undefined, drug: undefined });
    expect(['service-list', 'other-list', 'kslp-list'].map(shownLabel)).toEqual(['-', '-', '-']);
    expect([fieldText('days'), byId('switch-hosp').props.value]).toEqual(['3', true]);
    // Clearing drops the selection only; the loaded entries remain, so both lists can be used
    // again straight away.
    expect([isDisabled('other-list'), isDisabled('kslp-list')]).toEqual([false, false]);
  });

  // KSG 458 with type 2 has neither criteria nor КСЛП in the fixture, yet the day cost of that
  // type still loads and is shown with a decimal comma.
  it('a type of care with no criteria and no КСЛП leaves both lists disabled and empty', async () => {
    await openForm(route, { tid: 2, ksq: 458 });
    expect([isDisabled('other-list'), isDisabled('kslp-list')]).toEqual([true, true]);
    expect(fieldText('reference-day-cost')).toBe('12,5');
  });

  it('"Прерванный случай лечения" changes nothing but its own position', async () => {
    await openForm(route);
    await toggle('switch-stop');
    expect(byId('switch-stop').props.value).toBe(true);
    await press('Рассчитать тариф');
    expect(stored()).toEqual({ mprice: '0', sprice: undefined, hprice: false, hday: 0, hmprice: '0', scheme: false });
  });
});

describe('WithoutScheme and the drug step', () => {
  beforeEach(loadFixture);

  // The order matters: the keys are written before navigation, so the days survive as 4, while the
  // criterion picked here is removed when the drug step is first shown.
  it('"Были ли назначены ЛП" on: the keys are written, then the drug step opens and clears "other" and "kslp"', async () => {
    await openForm('WithoutScheme');
    await pick('other-list', 'it1 Связанный критерий');
    await toggle('switch-drug');
    await type('days', '4');
    await press('Рассчитать тариф');
    expect(currentRoute()).toBe('Drugs');
    expect(readNumber('hday')).toBe(4);
    expect([readNumber('other'), readFlag('scheme')]).toEqual([undefined, false]);
  });

  // The switch makes Drugs the target again. The keys are written, but no second Drugs screen is
  // pushed, so the stack is compared before and after.
  it('the drug step with its own switch on stays shown after writing its keys', async () => {
    await openForm('Drugs');
    const before = stackRouteNames();
    await toggle('switch-drug');
    await type('days', '7');
    await press('Рассчитать тариф');
    expect(readNumber('hday')).toBe(7);
    expect(stackRouteNames()).toEqual(before);
    expect(currentRoute()).toBe('Drugs');
  });

  // Capturing has to start before the app opens, because the line is logged while the form loads.
  it('logs the missing day cost of a type of care and leaves the field empty', async () => {
    const errors = captureErrors();
    await openForm('WithoutScheme', { tid: 3 });
    expect(fieldText('reference-day-cost')).toBe('');
    expect(errors).toContain('No reference day cost (type_price) for type of care 3');
  });
});

describe('WithScheme', () => {
  beforeEach(loadFixture);

  // "mprice" holds an odd text beforehand to prove that this variant leaves it untouched. The
  // scheme cost goes to "sprice" instead.
  it('loads the schemes of the KSG; "Рассчитать тариф" waits for a scheme', async () => {
    writeText('mprice', 'старое');
    await openForm('WithScheme', { ksq: 191 });
    expect(byId('screen-WithScheme')).toHaveTextContent('Выбор параметров для тарифа КСГ с лек. схемами из классификатора', {
      exact: false,
    });
    // the second scheme of KSG 191 names a drug missing from the drug table: it has nothing to pick it by
    expect(await entriesOf('scheme-list')).toEqual(['sh9001 Схема "Кавычки"; д\'Арк «ёлочки»']);
    expect(buttonDisabled('Рассчитать тариф')).toBe(true);
    await pick('scheme-list', 'sh9001 Схема "Кавычки"; д\'Арк «ёлочки»');
    expect(readNumber('drug')).toBe(1);
    // The field groups thousands with a no-break space, whereas the stored text is plain "15000";
    // the displayed text must not be what gets stored.
    expect(fieldText('scheme-reference-cost')).toBe('15\u00a0000');
    expect(buttonDisabled('Рассчитать тариф')).toBe(false);
    await type('days', '3');
    await press('Рассчитать тариф');
    expect(stored()).toEqual({ mprice: 'старое', sprice: '15000', hprice: false, hday: 3, hmprice: '0', scheme: true });
    expect(currentRoute()).toBe('Comparison');
  });

  // The typed text wins whenever it is not blank, whatever the position of the switch: 99,5 is
  // stored here although 1 234 567 is on display.
  it('a cost typed by hand replaces the reference cost, even after the switch is off', async () => {
    await openForm('WithScheme', { ksq: 536, tid: 2 });
    await pick('scheme-list', 'sh9003 Схема Б');
    expect(fieldText('scheme-reference-cost')).toBe('1\u00a0234\u00a0567');
    await toggle('switch-scheme-price');
    await type('scheme-cost', '99,5');
    await toggle('switch-scheme-price');
    await press('Рассчитать тариф');
    expect(readText('sprice')).toBe('99,5');
  });

  // Unlike the criteria and КСЛП lists, this one stays enabled with no entries. The button cannot
  // be enabled, since there is nothing to pick.
  it('a KSG with no schemes: the list is enabled and empty, "Рассчитать тариф" stays disabled', async () => {
    await openForm('WithScheme', { ksq: 200 });
    expect(isDisabled('scheme-list')).toBe(false);
    expect(await entriesOf('scheme-list')).toEqual([]);
    expect(buttonDisabled('Рассчитать тариф')).toBe(true);
  });

  // The cost of 15 000 is still shown after clearing, so the button has to depend on the selected
  // scheme and not on a cost being present.
  it('"Очистить" removes "drug", "other" and "kslp", disables the button and keeps the cost shown', async () => {
    await openForm('WithScheme', { ksq: 191 });
    await pick('scheme-list', 'sh9001 Схема "Кавычки"; д\'Арк «ёлочки»');
    await pick('other-list', 'it1 Связанный критерий');
    await press('Очистить');
    expect(lists()).toEqual({ service: undefined, other: undefined, kslp: undefined, drug: undefined });
    expect(buttonDisabled('Рассчитать тариф')).toBe(true);
    expect(fieldText('scheme-reference-cost')).toBe('15\u00a0000');
    expect(shownLabel('scheme-list')).toBe('-');
  });

  // "scheme" is shared by both forms: WithScheme sets it to true when its button is pressed, and
  // the drug step sets it to false when first shown. Pressing the button again after going back is
  // what restores true.
  it('the drug step above it writes false to "scheme"; back and again, true', async () => {
    await openForm('WithScheme', { ksq: 191 });
    await pick('scheme-list', 'sh9001 Схема "Кавычки"; д\'Арк «ёлочки»');
    await toggle('switch-drug');
    await press('Рассчитать тариф');
    expect(currentRoute()).toBe('Drugs');
    expect(readFlag('scheme')).toBe(false);
    await press('Назад');
    expect(currentRoute()).toBe('WithScheme');
    // The form kept its state under the drug step, so this second toggle turns the switch off and
    // the button leads to the result.
    await toggle('switch-drug');
    await press('Рассчитать тариф');
    expect(readFlag('scheme')).toBe(true);
    expect(currentRoute()).toBe('Comparison');
  });

  // The seeded id 3 must outlive opening the form; only a pick or the clear button is expected to
  // change it.
  it('opening WithScheme from Auto leaves an earlier "drug" in place', async () => {
    writeNumber('drug', 3);
    await openForm('WithScheme', { ksq: 191 });
    expect(readNumber('drug')).toBe(3);
  });
});
