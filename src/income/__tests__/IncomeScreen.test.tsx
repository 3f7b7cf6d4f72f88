/**
 * The planned-income screen on the fixture reference data (real SQLite
 * through the adapter): what is usable when, what the fields show, and that
 * its state is its own.
 */
import path from 'path';

import * as XLSX from '@e965/xlsx';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import App from '../../shell/App';
import { goTo } from '../../navigation/navigate';
import { setLogSink } from '../../data/log';
import { readNumber, writeNumber, writeText } from '../../data/store';
import { loadDataSet } from '../../testing/loadDataSet';
import { files, resetShareStandIns } from '../../testing/shareStandIns';
import { AlertHost } from '../../ui';
import { formatAmount } from '../../ui/numbers';
import { AUTO_TOTAL_LABEL } from '../incomeSheet';
import IncomeScreen, { EXPORT_NEEDS_CALCULATION, READING_NOTICE } from '../IncomeScreen';
import { rawPlan } from '../planStore';

// Jest hoists these mock calls above the imports, so a factory cannot use an imported name and has
// to fetch its module itself. Both take theirs from the module that also exports `files`, which is
// how the export tests see what was written.
jest.mock('expo-file-system', () => jest.requireActual('../../testing/shareStandIns').fileSystemModule);
jest.mock('expo-sharing', () => jest.requireActual('../../testing/shareStandIns').sharingModule);

/**
 * Amounts of a thousand and more are grouped with a no-break space, so an expected text with an
 * ordinary space would not match.
 */
const NBSP = '\u00a0';
const FIXTURE = path.join(__dirname, '..', '..', '..', 'server', 'data', 'fixture');

let restoreLog: () => void;
beforeAll(async () => {
  // setLogSink hands back the function that undoes it, and afterAll calls that. The empty sink
  // swallows log lines in between.
  restoreLog = setLogSink(() => {});
  // Loaded once for all the tests here, so the expected tariffs below rest on the same
  // coefficients throughout.
  await loadDataSet(FIXTURE);
});
afterAll(() => restoreLog());

/** Lets the database answers in flight arrive. */
const settle = () => act(async () => new Promise<void>((r) => setTimeout(r, 20)));

/**
 * Waits after mounting, because the base lists are filled from the database. The test of the
 * reading notice renders by hand instead, since it needs the moment before the answers.
 */
async function renderScreen() {
  render(
    <SafeAreaProvider>
      <IncomeScreen />
    </SafeAreaProvider>,
  );
  await settle();
}

async function pickEntry(listId: string, label: string) {
  fireEvent.press(screen.getByTestId(listId));
  // More than one Modal can be in the tree at once, so the open list is the one whose `visible` is
  // set. Searching inside it keeps an equal label elsewhere on the screen from being pressed.
  const open = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!;
  fireEvent.press(within(open).getByText(label));
  await settle();
}

/**
 * Row pickers tag their entries with the picker's id and the entry's value, so an entry is found
 * by its database id rather than by its label. The value 0 stands for nothing chosen.
 */
async function choose(pickerId: string, value: number) {
  fireEvent.press(screen.getByTestId(pickerId));
  fireEvent.press(screen.getByTestId(`${pickerId}-entry-${value}`));
  await settle();
}

const field = (id: string) => screen.getByTestId(id);
const text = (id: string) => field(id).props.value as string;
/**
 * The pattern matches any text, and the first one inside the closed list is its label; '-' there
 * means that nothing is chosen.
 */
const closedLabel = (listId: string) => within(field(listId)).getAllByText(/.*/)[0].props.children;
/** What the screen hands a row's drop-down picker (the outermost element with the test id). */
const picker = (id: string) => screen.UNSAFE_getAllByProps({ testID: id })[0].props as { enabled: boolean; value: number; lines: number };
/**
 * Finds by accessible name, which can differ from the caption: the calculation button is named
 * 'Произвести расчет' but shows capitals.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Uses the query form, which gives an empty array when no row is shown, as while a kept plan is
 * being read back.
 */
const rowTitles = () => screen.queryAllByText(/^Тариф \d+$/).map((t) => t.props.children);

/** Region 1, type 1 and the institution with КУС 1.2 (lid 1). */
async function chooseBase(lpu = 'Больница № 1') {
  // Region and type come first: the institution list stays disabled until both are chosen.
  // pickEntry settles after each step, so the institutions have arrived before one is pressed.
  await pickEntry('income-region', 'Тестовая область');
  await pickEntry('income-type', 'Круглосуточный стационар');
  await pickEntry('income-lpu', lpu);
}

describe('the planned-income screen', () => {
  it('starts with the base lists, five unusable rows and only calculation and export disabled', async () => {
    await renderScreen();
    expect(screen.getByText('ПЛАНОВЫЙ ДОХОД ОТДЕЛЕНИЯ')).toBeTruthy();
    for (const caption of ['Выбор базовых параметров', 'Расчетный период, в мес', 'Внесите название отделения', 'Выберите регион', 'Выберите тип МП', 'Выберите ЛПУ', 'Расчет']) {
      expect(screen.getByText(caption)).toBeTruthy();
    }
    expect(rowTitles()).toEqual(['Тариф 1', 'Тариф 2', 'Тариф 3', 'Тариф 4', 'Тариф 5']);
    expect(field('income-region')).toBeEnabled();
    expect(field('income-lpu')).toBeDisabled();
    expect(closedLabel('income-lpu')).toBe('-');
    expect(field('income-period').props.placeholder).toBeUndefined();

    // a fresh row
    expect(picker('income-kpq-1').enabled).toBe(false);
    expect(picker('income-ksq-1').enabled).toBe(false);
    expect([text('income-tariff-1'), field('income-tariff-1').props.placeholder]).toEqual(['', '—']);
    expect(field('income-tariff-1').props.editable).toBe(false);
    // The automatic count starts truly empty with a placeholder of 0, whereas the manual fields
    // below hold the value '0' itself.
    expect([text('income-count-1'), field('income-count-1').props.placeholder]).toEqual(['', '0']);
    expect(text('income-income-1')).toBe('0');
    expect([text('income-value-man-1'), field('income-value-man-1').props.placeholder]).toEqual(['0', 'Ввести вручную']);
    expect([text('income-count-man-1'), field('income-count-man-1').props.placeholder]).toEqual(['0', undefined]);

    // Before any calculation the automatic total is blank and the user total reads '0'. Clearing
    // the form later leaves both blank.
    expect([text('income-auto-total'), field('income-auto-total').props.placeholder]).toEqual(['', '—']);
    expect(text('income-user-total')).toBe('0');
    expect(button('Произвести расчет')).toBeDisabled();
    expect(button('Выгрузить результаты')).toBeDisabled();
    for (const name of ['Добавить КСГ', 'Убрать КСГ', 'Очистить']) expect(button(name)).toBeEnabled();
    expect(screen.getByText('ПРОИЗВЕСТИ РАСЧЕТ')).toBeTruthy();
  });

  it('computes row tariffs and incomes, chains the rows, and adds up both totals', async () => {
    await renderScreen();
    await chooseBase();
    // Calculation depends on the institution, not on the rows: the button is usable although no
    // KSG has been chosen yet.
    expect(button('Произвести расчет')).toBeEnabled();
    expect(picker('income-kpq-1').enabled).toBe(true);
    // Rows open one after another. The KPG picker of row 2 stays closed until row 1 has its KSG,
    // and row 3 likewise waits for row 2.
    expect(picker('income-kpq-2').enabled).toBe(false);

    await choose('income-kpq-1', 1);
    expect(picker('income-ksq-1').enabled).toBe(true);
    await choose('income-ksq-1', 1); // Дзп 0: 100 × 1.1 × 0.8 × 1 × 1.2
    expect(text('income-tariff-1')).toBe('105,6');
    expect(picker('income-kpq-2').enabled).toBe(true);
    expect(picker('income-kpq-3').enabled).toBe(false);

    await choose('income-kpq-2', 1);
    await choose('income-ksq-2', 2); // Дзп 0.5: 100 × 0.8 × (0.5 + 0.5 × 1 × 1.2 × 1.1)
    expect(text('income-tariff-2')).toBe('92,8');

    fireEvent.changeText(field('income-count-1'), '3');
    // A count must be a whole number. With 1,5 the text stays, the row's income goes blank rather
    // than to 0, and a note explains why.
    fireEvent.changeText(field('income-count-2'), '1,5');
    expect(text('income-count-1')).toBe('3');
    expect(text('income-count-2')).toBe('1,5'); // kept in sight to be mended
    expect(text('income-income-1')).toBe('316,8');
    expect(text('income-income-2')).toBe('');
    expect(screen.getByTestId('income-count-note-2')).toHaveTextContent('Введите целое число, например 12: пока строка не входит в итог.');

    // Row incomes follow the typing at once, but the totals move when this button is pressed. Here
    // only row 1 counts: 3 × 105.6 = 316.8.
    await act(async () => fireEvent.press(button('Произвести расчет')));
    expect(text('income-auto-total')).toBe('316,8'); // row 2, 1,5 cases, is left out and counted as such
    expect(screen.getByTestId('income-left-out')).toHaveTextContent('Не учтено строк: 1.', { exact: false });
    expect(text('income-user-total')).toBe('0');

    fireEvent.changeText(field('income-count-2'), '2');
    await act(async () => fireEvent.press(button('Произвести расчет')));
    // With 2 cases row 2 adds 2 × 92.8 = 185.6, and 316.8 + 185.6 = 502.4. The note on left-out
    // rows goes away with the same calculation.
    expect(text('income-auto-total')).toBe('502,4');
    expect(screen.queryByTestId('income-left-out')).toBeNull();
    // As long as no row has manual figures the user total stays 0; it does not copy the automatic
    // one.
    expect(text('income-user-total')).toBe('0');

    fireEvent.changeText(field('income-value-man-2'), '1000');
    fireEvent.changeText(field('income-count-man-2'), '4');
    expect(text('income-income-man-2')).toBe(`4${NBSP}000`);
    await act(async () => fireEvent.press(button('Произвести расчет')));
    // Once a row has manual figures, the user total takes them for that row and the automatic
    // income for the others: 316.8 from row 1 plus 1000 × 4 from row 2, in place of its 185.6.
    expect(text('income-user-total')).toBe(`4${NBSP}316,8`);

    // a new KPG leaves the tariff; "Очистить" leaves five fresh rows and the typed period
    fireEvent.changeText(field('income-period'), '12');
    await choose('income-kpq-1', 2);
    expect(text('income-tariff-1')).toBe('105,6');
    // A new KPG resets the KSG to 0, because the earlier KSG belonged to the earlier group, while
    // the tariff already worked out stays in view.
    expect(picker('income-ksq-1').value).toBe(0);
    await act(async () => fireEvent.press(button('Очистить')));
    await settle();
    expect(text('income-period')).toBe('12');
    expect(closedLabel('income-region')).toBe('-');
    expect(field('income-lpu')).toBeDisabled();
    expect([text('income-tariff-1'), field('income-tariff-1').props.placeholder]).toEqual(['', '—']);
    expect(picker('income-kpq-1').enabled).toBe(false);
    expect([text('income-auto-total'), text('income-user-total')]).toEqual(['', '']);
    expect(button('Произвести расчет')).toBeDisabled();
  });

  it('a KSG chosen after a change of region cleared the institution shows no computed tariff', async () => {
    await renderScreen();
    // This institution's coefficient has four decimals, so the product runs past two decimals and
    // the field shows it rounded.
    await chooseBase('Больница с КУС 1,2346');
    await choose('income-kpq-1', 1);
    await choose('income-ksq-1', 1); // 100 × 1.1 × 0.8 × 1 × 1.2346 = 108.6448
    expect(text('income-tariff-1')).toBe('108,64');
    await pickEntry('income-region', 'Край "Кавычки"; д\'Арк «ёлочки»');
    expect(closedLabel('income-lpu')).toBe('-');
    expect(button('Произвести расчет')).toBeDisabled();
    // Losing the institution does not touch a tariff already shown. It changes at the next choice
    // of a KSG, which finds no institution coefficient and so leaves the field blank with a note.
    expect(text('income-tariff-1')).toBe('108,64');
    await choose('income-ksq-1', 2);
    expect(text('income-tariff-1')).toBe('');
    expect(screen.getByTestId('income-tariff-note-1')).toHaveTextContent(/^Тариф не рассчитан: в справочнике нет коэффициентов/);
  });

  it('reads an empty Дзп as 0: the product formula, inside the wage-share ranges too', async () => {
    await renderScreen();
    await chooseBase();
    await choose('income-kpq-1', 1);
    // The result tells the two formulas apart. With a Дзп of 0 the split form, (1 − 0) + 0 × …,
    // would give 100 × 0.8 = 80, and an empty value taken as not a number would give a blank
    // field.
    await choose('income-ksq-1', 7); // 100 × 1.1 × (0.8 × 1 × 1.2) = 105.6
    expect(text('income-tariff-1')).toBe('105,6');
    await choose('income-kpq-2', 2);
    await choose('income-ksq-2', 160);
    expect(text('income-tariff-2')).toBe('105,6');
  });

  it('gives the chosen KSG two lines while its picker has focus', async () => {
    await renderScreen();
    expect(picker('income-ksq-1').lines).toBe(1);
    await chooseBase();
    await choose('income-kpq-1', 1);
    // the picker has focus while its list is open
    fireEvent.press(field('income-ksq-1'));
    // Focus is kept per row: the open picker of row 1 grows to two lines and that of row 2 keeps
    // one.
    expect(picker('income-ksq-1').lines).toBe(2);
    expect(picker('income-ksq-2').lines).toBe(1);
    // Taking the empty entry closes the list, which ends the focus without choosing a KSG.
    fireEvent.press(field('income-ksq-1-entry-0'));
    expect(picker('income-ksq-1').lines).toBe(1);
  });

  it('keeps between 5 and 100 rows', async () => {
    await renderScreen();
    // The button stays enabled at the lower limit, but pressing it has no effect there.
    fireEvent.press(button('Убрать КСГ'));
    expect(rowTitles()).toHaveLength(5);
    // From 5 rows, 95 presses reach 100; the 96th runs into the upper limit and must add nothing.
    for (let i = 0; i < 96; i++) fireEvent.press(button('Добавить КСГ'));
    expect(rowTitles()).toEqual(Array.from({ length: 100 }, (_, i) => `Тариф ${i + 1}`));
    // rows on either side of a run's edge, and the last, each take their own typing
    for (const n of [10, 11, 100]) fireEvent.changeText(field(`income-count-${n}`), String(n));
    // Row 12 was not typed into, so its empty field shows that typing does not spill over into a
    // neighbour.
    expect([10, 11, 12, 100].map((n) => text(`income-count-${n}`))).toEqual(['10', '11', '', '100']);
    fireEvent.press(button('Добавить КСГ'));
    expect(rowTitles()).toHaveLength(100);
    fireEvent.press(button('Убрать КСГ'));
    expect(rowTitles()).toHaveLength(99);
    fireEvent.press(button('Очистить'));
    expect(rowTitles()).toHaveLength(5);
  });
});

describe('the Income tab', () => {
  it('neither reads nor writes the selection store, and keeps its state while another tab is shown', async () => {
    // Puts a region into the shared selection store first. The Income screen must still open with
    // '-' in its region list, which shows that it does not take over that value.
    writeNumber('region', 1);
    render(<App />);
    await act(async () => goTo('Home'));
    await act(async () => fireEvent.press(screen.getByTestId('tab-Income')));
    await settle();
    expect(closedLabel('income-region')).toBe('-');
    await chooseBase();
    await choose('income-kpq-1', 1);
    await choose('income-ksq-1', 1);
    fireEvent.changeText(field('income-department'), 'Терапия');
    // Region, type, institution, KPG and KSG were all chosen above with id 1. Had the screen
    // written them, the last four would read 1; the region keeps the number set at the start.
    expect((['region', 'type', 'lpu', 'kpq', 'ksq'] as const).map((k) => readNumber(k))).toEqual([1, undefined, undefined, undefined, undefined]);
    await act(async () => fireEvent.press(screen.getByTestId('tab-Calculator')));
    await act(async () => fireEvent.press(screen.getByTestId('tab-Income')));
    expect(text('income-department')).toBe('Терапия');
    expect(text('income-tariff-1')).toBe('105,6');
  });
});

describe('the kept plan', () => {
  it('a screen opened anew shows the plan typed on the one before, with its tariff and the export usable', async () => {
    await renderScreen();
    fireEvent.changeText(field('income-department'), 'Терапия');
    await chooseBase();
    await choose('income-kpq-1', 1);
    await choose('income-ksq-1', 1);
    fireEvent.changeText(field('income-count-1'), '3');
    // Export is usable although 'Произвести расчет' has not been pressed in this test, since the
    // export calculates by itself.
    expect(button('Выгрузить результаты')).toBeEnabled();
    // Unmounting discards the component's own state, so whatever the next screen shows must come
    // from the kept record.
    screen.unmount();

    await renderScreen();
    await settle();
    expect(text('income-department')).toBe('Терапия');
    expect(closedLabel('income-lpu')).toBe('Больница № 1');
    expect(text('income-tariff-1')).toBe('105,6');
    expect(text('income-income-1')).toBe('316,8');
    // The chain of rows is restored too: row 1 came back with its KSG, so row 2 is open for input.
    expect(picker('income-kpq-2').enabled).toBe(true);
    expect(button('Выгрузить результаты')).toBeEnabled();

    await act(async () => fireEvent.press(button('Очистить')));
    // Clearing removes the record altogether instead of keeping an empty plan.
    expect(rawPlan.get()).toBeUndefined();
  });

  // Three ways for a record to be unusable: text that is not JSON, JSON that is not an object, and
  // the right kind and format with the plan's contents absent.
  it.each(['{"kind":', 'null', '{"kind":"vemora.income-plan","format":1}'])('a kept record %p is dropped: the screen opens fresh', async (record) => {
    // Must be set before rendering, because the screen reads the record when it opens.
    rawPlan.set(record);
    await renderScreen();
    await settle();
    expect(rowTitles()).toHaveLength(5);
    expect(closedLabel('income-region')).toBe('-');
    expect(rawPlan.get()).toBeUndefined();
    fireEvent.changeText(field('income-period'), '6');
    // Dropping a bad record does not switch keeping off: the next edit writes a new, readable one.
    expect(JSON.parse(rawPlan.get()!).period).toBe('6');
  });

  it('says so while the plan is read back, then shows what a new data version did to it', async () => {
    // The plan is kept together with the data version in force, which the screen later compares
    // with the current one.
    writeText('version', 'fixture-1');
    render(
      <SafeAreaProvider>
        <IncomeScreen />
      </SafeAreaProvider>,
    );
    await settle();
    await chooseBase();
    await choose('income-kpq-1', 1);
    await choose('income-ksq-1', 1);
    fireEvent.changeText(field('income-count-1'), '3');
    await act(async () => fireEvent.press(button('Произвести расчет')));
    expect(text('income-auto-total')).toBe('316,8');
    screen.unmount();

    // the same plan kept under another version: its tariff was 100 then
    const kept = JSON.parse(rawPlan.get()!);
    kept.version = 'fixture-0';
    kept.rows[0].value = 100;
    rawPlan.set(JSON.stringify(kept));
    writeText('version', 'fixture-1');
    // Rendered without settling, so that the checks below see the screen while the database
    // answers are still out.
    render(
      <SafeAreaProvider>
        <IncomeScreen />
      </SafeAreaProvider>,
    );
    // before the database has answered: the notice in place of the rows, nothing around it takes an edit
    expect(screen.getByText(READING_NOTICE)).toBeTruthy();
    expect(rowTitles()).toEqual([]);
    expect(field('income-department').props.editable).toBe(false);
    expect(field('income-region')).toBeDisabled();
    for (const name of ['Добавить КСГ', 'Убрать КСГ', 'Произвести расчет', 'Очистить']) expect(button(name)).toBeDisabled();
    await settle();
    expect(screen.queryByText(READING_NOTICE)).toBeNull();
    // The tariff is looked up again under the current version and replaces the kept 100, which
    // moves to the line for the former version.
    expect(text('income-tariff-1')).toBe('105,6');
    expect(screen.getByTestId('income-previous-tariff-1').props.children).toBe('по версии fixture-0: 100');
    expect(text('income-auto-total')).toBe('316,8');
    // The former total follows from the kept row, 3 cases × 100 = 300. Against 316.8 that is
    // +16.8, and 16.8 / 300 = 5.6 %.
    expect(screen.getByTestId('income-auto-change').props.children).toBe('по версии fixture-0: 300\nизменение: +16,8 (+5,6 %)');
    await act(async () => fireEvent.press(button('Очистить')));
    expect(screen.queryByTestId('income-auto-change')).toBeNull();
  });
});


describe('"Выгрузить результаты"', () => {
  async function renderWithAlert() {
    // Empties the record of written files, so that the lengths checked below count this test's
    // exports alone.
    resetShareStandIns();
    render(
      <SafeAreaProvider>
        <IncomeScreen />
        <AlertHost />
      </SafeAreaProvider>,
    );
    await settle();
    await chooseBase();
    await choose('income-kpq-1', 1);
    await choose('income-ksq-1', 1);
    fireEvent.changeText(field('income-count-1'), '3');
    await act(async () => fireEvent.press(button('Произвести расчет')));
    expect(text('income-auto-total')).toBe('316,8');
  }
  const tapExport = () =>
    act(async () => {
      fireEvent.press(button('Выгрузить результаты'));
      // Waits longer than settle does, since one press calculates, builds the workbook and hands
      // the file over.
      await new Promise((r) => setTimeout(r, 100));
    });

  it('after a count was changed without "Произвести расчет", calculates first: the screen shows the total the file holds', async () => {
    await renderWithAlert();
    fireEvent.changeText(field('income-count-1'), '4');
    // Typing a new count leaves the old total standing; the export has to bring it up to date, 4 ×
    // 105.6 = 422.4.
    expect(text('income-auto-total')).toBe('316,8');
    await tapExport();
    expect(text('income-auto-total')).toBe('422,4');
    expect(files.written).toHaveLength(1);
    const ws = XLSX.read(files.written[0].bytes!, { type: 'array' }).Sheets['Плановый доход'];
    // Looks the total up by its label, so the test does not depend on how many rows the sheet has.
    // Dropping the one-letter column from the reference leaves the row number, and the amount
    // stands in column J of that row.
    const row = Object.keys(ws).find((ref) => ws[ref].v === AUTO_TOTAL_LABEL)!.slice(1);
    expect(formatAmount(ws[`J${row}`].v)).toBe(text('income-auto-total'));
    // Clearing also removes the kept plan, so none of this test's input is left for a later screen
    // to read back.
    await act(async () => fireEvent.press(button('Очистить')));
  });

  it('with the institution cleared by a change of the type of care, says why and writes nothing', async () => {
    await renderWithAlert();
    fireEvent.changeText(field('income-count-1'), '4');
    await pickEntry('income-type', 'Дневной стационар');
    await tapExport();
    expect(within(screen.getByTestId('alert')).getByText(EXPORT_NEEDS_CALCULATION.message)).toBeTruthy();
    expect(files.written).toHaveLength(0);
    // A refused export leaves the total as it was: it still belongs to 3 cases although the field
    // now says 4.
    expect(text('income-auto-total')).toBe('316,8');
    await act(async () => fireEvent.press(button('Очистить')));
  });
});
