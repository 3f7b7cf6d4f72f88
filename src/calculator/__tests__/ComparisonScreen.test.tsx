/*
 * Checks the result screen in the running app, first from a store filled by hand and then at the
 * end of a full walk through the screens. The first block writes the keys that earlier steps would
 * leave, opens Comparison and reads amounts, formula, coefficient rows and names by test id. Where
 * input is missing it also checks the captured error lines, so an empty amount comes with its
 * reason. The last block enters everything through the interface, which proves that the keys
 * written by one screen suit the next.
 */
import { stackRouteNames } from '../../navigation/navigate';
import { readNumber, writeFlag, writeNumber, writeText } from '../../data/store';
import {
  byId,
  captureErrors,
  currentRoute,
  fieldText,
  loadFixture,
  openApp,
  pick,
  press,
  shownLabel,
  toggle,
  type,
} from './screenHelpers';

const WAGE = 'БС * КЗ * ((1 – Дзп) + Дзп * КС * КУС * КД) + БС * КД * КСЛП';
const COEF = 'БС * КД * (КЗ * КС * КУС + КСЛП)';

/**
 * Order in every expectation: tariff, costs, saving.
 */
const amounts = () => ['result-tariff', 'result-costs', 'result-saving'].map(fieldText);
const text = (testID: string) => byId(testID).props.children;
/**
 * The test ids contain the visible row labels, so changing a label on the screen breaks this
 * lookup. The fourth row is КУС and the last is Дзп.
 */
const rows = () => ['Базовая ставка, руб.', 'КЗтр', 'КСпец', 'КУС', 'КДиф', 'Дзп'].map((l) => text(`coefficient-${l}`));

/** Keys as the earlier screens leave them for KSG 2 of region 1, type 1, institution 1. */
function storeCase(extra: () => void = () => {}) {
  // "other" and "kslp" are not written, so a plain case has no criterion and no КСЛП. The callback
  // runs last and can therefore override any default. Call this before opening the app.
  writeNumber('region', 1);
  writeNumber('type', 1);
  writeNumber('lpu', 1);
  writeNumber('kpq', 1);
  writeNumber('ksq', 2);
  writeFlag('scheme', false);
  writeText('mprice', '50');
  writeFlag('hprice', false);
  writeNumber('hday', 3);
  writeText('hmprice', '0');
  extra();
}

describe('Comparison', () => {
  beforeEach(loadFixture);

  // Costs are 50 for the service plus 3 days at the reference cost of 10, which gives 80; the
  // saving is 202.8 − 80 = 122.8.
  it('shows the worked example: amounts, formula, coefficients and names', async () => {
    storeCase(() => {
      writeNumber('other', 1);
      writeNumber('kslp', 1);
    });
    await openApp('Comparison');
    expect(amounts()).toEqual(['202,8', '80', '122,8']);
    expect(text('result-formula')).toBe(WAGE);
    expect(rows()).toEqual(['100', '0,8', '1', '1,2', '1,1', '0,5']);
    expect([text('result-ksq'), text('result-other'), text('result-kslp')]).toEqual([
      'st01.002 Пример: Дзп 0,5',
      'it1 Связанный критерий',
      'КСЛП 0,2',
    ]);
  });

  // Using the rounded 1.235 would give 108.68 instead of 108.64, so the two results can be told
  // apart.
  it('shows a four-digit КУС rounded to three in its row, the tariff computed with all four', async () => {
    storeCase(() => {
      writeNumber('lpu', 2);
      writeNumber('ksq', 1);
    });
    await openApp('Comparison');
    // 100 × 1.1 × (0.8 × 1 × 1.2346) = 108.6448
    expect(amounts()).toEqual(['108,64', '80', '28,64']);
    expect(text('result-formula')).toBe(COEF);
    expect(rows()[3]).toBe('1,235');
    expect([text('result-other'), text('result-kslp')]).toEqual(['-', '-']);
  });

  // Both KSGs have an empty Дзп and differ in whether their id falls in a wage-share range.
  // Outside, 100 × 1.1 × 0.8 × 1 × 1.2 = 105.6 needs no Дзп. Inside, the wage formula is still
  // shown but has no result, while the costs of 80 do not depend on it.
  it.each([
    ['outside the wage-share ranges: the coefficient formula, which does not read it', 1, 7, ['105,6', '80', '25,6'], COEF, []],
    [
      'inside a wage-share range: no tariff, the one logged line',
      2,
      160,
      ['', '80', ''],
      WAGE,
      ['Comparison: no tariff, saving computed: type_kpq_ksq.value6 is empty for rid 1, tid 1, kpqid 2, ksqid 160'],
    ],
  ])('an empty Дзп %s', async (_, kpq, ksq, shown, formula, logged) => {
    const errors = captureErrors();
    storeCase(() => {
      writeNumber('kpq', kpq);
      writeNumber('ksq', ksq);
    });
    await openApp('Comparison');
    expect(amounts()).toEqual(shown);
    expect(text('result-formula')).toBe(formula);
    expect(rows()).toEqual(['100', '0,8', '1', '1,2', '1,1', '-']);
    // Other parts of the app may log too, so only the lines of this calculation are compared.
    expect(errors.filter((l) => l.startsWith('Comparison:'))).toEqual(logged);
  });

  // The tariff does not use the costs and stays at 92,8. The saving needs both, so it is empty as
  // well, and the dash placeholder keeps an unknown amount from looking like zero.
  it('a cost it cannot read: the costs and the saving stay empty, without a "0", and the word says which field', async () => {
    const errors = captureErrors();
    storeCase(() => writeText('mprice', 'abc'));
    await openApp('Comparison');
    expect(amounts()).toEqual(['92,8', '', '']);
    expect(['result-costs', 'result-saving'].map((id) => byId(id).props.placeholder)).toEqual(['—', '—']);
    expect(text('result-costs-note')).toMatch(/^Расходы и экономия не рассчитаны: не удалось прочитать «Стоимость мед. услуги» — «abc»/);
    expect(errors.filter((l) => l.startsWith('Comparison:'))).toEqual(['Comparison: no costs, saving computed: "mprice" holds no number: "abc"']);
  });

  // Here the costs are withheld too, although the stored cost and days are readable; the names and
  // coefficients are still filled in.
  it('a criterion tied to no KSG: the three fields stay empty, the rest is filled in', async () => {
    const errors = captureErrors();
    storeCase(() => writeNumber('other', 3));
    await openApp('Comparison');
    expect(amounts()).toEqual(['', '', '']);
    expect(['result-tariff', 'result-costs', 'result-saving'].map((id) => byId(id).props.placeholder)).toEqual(['—', '—', '—']);
    expect(text('result-other')).toBe('it3 Критерий без связей');
    expect(rows()).toEqual(['100', '0,8', '1', '1,2', '1,1', '0,5']);
    expect(errors.filter((l) => l.startsWith('Comparison:'))).toEqual([
      'Comparison: no tariff, costs, saving computed: no type_other_ksq row for tid 1, oid 3',
    ]);
  });
});

describe('one calculation through the screens', () => {
  beforeEach(loadFixture);

  // The lists depend on each other, so the picks follow the order of the screens.
  it('from the base parameters to the result; "Назад" and then "Новый расчет" back to the tab with its choices', async () => {
    await openApp();
    await pick('region-list', 'Тестовая область');
    await pick('type-list', 'Круглосуточный стационар');
    await pick('lpu-list', 'Больница № 1');
    await press('Рассчитать тариф (КСГ известна)');
    await pick('kpq-list', 'Терапия');
    await pick('ksq-list', 'st01.002 Пример: Дзп 0,5');
    await press('Далее');
    expect(currentRoute()).toBe('WithoutScheme');
    await pick('other-list', 'it1 Связанный критерий');
    await pick('kslp-list', 'КСЛП 0,2');
    await toggle('switch-price');
    await type('service-cost', '50');
    await type('days', '3');
    await press('Рассчитать тариф');
    expect(currentRoute()).toBe('Comparison');
    expect(amounts()).toEqual(['202,8', '80', '122,8']);

    // back to the form, a day cost by hand, again
    await press('Назад');
    expect(currentRoute()).toBe('WithoutScheme');
    await toggle('switch-hosp');
    await type('day-cost', '100');
    await press('Рассчитать тариф');
    // The days and the service cost were kept on the form: 50 + 3 × 100 = 350, and 202.8 − 350 =
    // −147.2. A negative saving is shown as it is, not cut to zero.
    expect(amounts()).toEqual(['202,8', '350', '-147,2']);

    await press('Новый расчет');
    // The form and the result must both be gone from the stack, while the base parameters stay
    // selected for the next case.
    expect(stackRouteNames()).toEqual(['Start', 'Home']);
    expect(currentRoute()).toBe('Calculator');
    expect(['region-list', 'type-list', 'lpu-list'].map(shownLabel)).toEqual([
      'Тестовая область',
      'Круглосуточный стационар',
      'Больница № 1',
    ]);
    expect(readNumber('lpu')).toBe(1);
  });
});
