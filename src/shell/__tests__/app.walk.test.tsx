/**
 * The application walked as a user walks it, from the start screen, on the
 * native components (this file runs under the iOS and the Android project):
 * the reference data refreshed from the demo service on loopback, then one
 * walk per main path: the calculator to the result screen, the determination
 * to the result screen, an income plan to its totals and its export handed to
 * the share sheet, the emergency-care tariff comparison. The walks find what
 * they tap by its Russian text, its role and name, or its test id.
 */
import * as XLSX from '@e965/xlsx';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { FIXTURE_DIR, startService, useNodeFetch, type TestService } from '../../data/__tests__/serviceHarness';
import { setLogSink } from '../../data/log';
import { resetSettings } from '../../data/settings';
import { deleteDatabaseFile } from '../../testing/expoSqliteNode';
import { resetShareStandIns, sharing, writtenBytes } from '../../testing/shareStandIns';
import { closeAlert } from '../../ui';
import App from '../App';

jest.setTimeout(60000);

const NBSP = '\u00a0';
const LONG = { timeout: 15000 };

// The file system and the share sheet are the phone's own; under Jest their
// stand-ins keep what the application writes and hands to the share sheet.
jest.mock('expo-file-system', () => jest.requireActual('../../testing/shareStandIns').fileSystemModule);
jest.mock('expo-sharing', () => jest.requireActual('../../testing/shareStandIns').sharingModule);

let service: TestService | null = null;
let errors: string[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  useNodeFetch();
  // The screens after the start load while its version check waits for the
  // service; the first time in a run Jest compiles them then, on the one
  // thread, for longer than the check waits. Loaded here, they are ready.
  await import('../laterScreens');
  // On a fresh clone (no transform cache) Jest compiles, on the one thread,
  // what the refresh and the tabs load the first time they run: the thread
  // stood still for 3.5 s there, and the start screen's version check after
  // the refresh ran out. The start and the refresh are walked once here, with
  // the log muted and time for such a check to end, so that the walks meet
  // the application loaded, as a phone's bundle is.
  const restore = setLogSink(() => {});
  try {
    deleteDatabaseFile();
    await startAndRefresh();
    screen.unmount();
    act(() => closeAlert());
    await new Promise((r) => setTimeout(r, 3500));
  } finally {
    await service?.close();
    service = null;
    resetSettings();
    restore();
  }
}, 60000);
beforeEach(() => {
  deleteDatabaseFile();
  resetShareStandIns();
  errors = [];
  restoreLog = setLogSink((level, line) => {
    if (level === 'error') errors.push(line);
  });
});
afterEach(async () => {
  act(() => closeAlert());
  // transitions finish on short timers; let them run inside act
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  restoreLog();
  resetSettings();
  await service?.close();
  service = null;
});

/** Lets database answers and state updates in flight finish. */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 10)));
}

/** The element with a test id on the screen shown last (the screens below keep theirs). */
const byId = (testID: string) => screen.getAllByTestId(testID).at(-1)!;

/** Presses the button named `name` on the screen shown last. */
async function tap(name: string) {
  await waitFor(() => expect(screen.getAllByRole('button', { name }).at(-1)).toBeEnabled(), LONG);
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!));
  await settle();
}

/** Opens the list with a test id and picks the entry that reads `label`. */
async function choose(testID: string, label: string) {
  await waitFor(() => expect(byId(testID)).toBeEnabled(), LONG);
  await act(async () => fireEvent.press(byId(testID)));
  const entry = await waitFor(() => screen.getAllByText(label).at(-1)!, LONG);
  await act(async () => fireEvent.press(entry));
  await settle();
}

async function typeInto(testID: string, text: string) {
  await act(async () => fireEvent.changeText(byId(testID), text));
  await settle();
}

const value = (testID: string) => byId(testID).props.value as string;

/** Starts the application, refreshes the reference data from the service and goes on to the tabs. */
async function startAndRefresh() {
  service = await startService(FIXTURE_DIR);
  render(<App />);
  await screen.findByText('ОБНОВИТЬ', undefined, LONG);
  await act(async () => fireEvent.press(screen.getByText('ОБНОВИТЬ')));
  await screen.findByText('ПРОДОЛЖИТЬ', undefined, LONG);
  await act(async () => fireEvent.press(screen.getByText('ПРОДОЛЖИТЬ')));
  await settle();
  await screen.findByText('КАЛЬКУЛЯТОР КСГ', undefined, LONG);
}

async function chooseInstitution() {
  await choose('region-list', 'Тестовая область');
  await choose('type-list', 'Круглосуточный стационар');
  await choose('lpu-list', 'Больница № 1');
}

describe(`the application on ${Platform.OS}`, () => {
  it('the calculator: institution, KPG and KSG, the case costs, then the tariff, costs and saving', async () => {
    await startAndRefresh();
    await chooseInstitution();
    await tap('Рассчитать тариф (КСГ известна)');
    await choose('kpq-list', 'Терапия');
    await choose('ksq-list', 'st01.002 Пример: Дзп 0,5');
    await tap('Далее');
    await act(async () => fireEvent(byId('switch-price'), 'valueChange', true));
    await typeInto('service-cost', '50');
    await typeInto('days', '3');
    await tap('Рассчитать тариф');

    await waitFor(() => expect(value('result-tariff')).not.toBe(''), LONG);
    // 100 × 0.8 × (0.5 + 0.5 × 1 × 1.2 × 1.1) = 92.8; costs 50 + 3 days × 10
    expect(['result-tariff', 'result-costs', 'result-saving'].map(value)).toEqual(['92,8', '80', '12,8']);
    expect(byId('result-ksq')).toHaveTextContent('st01.002 Пример: Дзп 0,5');
    expect(errors).toEqual([]);
  });

  it('the determination: the criteria find a KSG, whose case costs lead to the result', async () => {
    await startAndRefresh();
    await chooseInstitution();
    await tap('Определить КСГ');
    await choose('ksq-diagnosis', 'I21.0 Острый трансмуральный инфаркт передней стенки миокарда');
    await choose('ksq-age', 'старше 18 лет');
    await tap('Определить КСГ');
    await waitFor(() => expect(byId('ksq-result')).toHaveTextContent('st01.001 Пример: Дзп 0'), LONG);
    await tap('Рассчитать тариф');
    await typeInto('days', '3');
    await tap('Рассчитать тариф');

    await waitFor(() => expect(value('result-tariff')).not.toBe(''), LONG);
    // 100 × 1.1 × 0.8 × 1 × 1.2 = 105.6; costs 3 days × 10
    expect(['result-tariff', 'result-costs', 'result-saving'].map(value)).toEqual(['105,6', '30', '75,6']);
    expect(byId('result-ksq')).toHaveTextContent('st01.001 Пример: Дзп 0');
    expect(errors).toEqual([]);
  });

  it('an income plan: two KSG rows to their totals, and the workbook handed to the share sheet', async () => {
    await startAndRefresh();
    await act(async () => fireEvent.press(screen.getByText('ПЛАНОВЫЙ ДОХОД')));
    await settle();
    await typeInto('income-department', 'Терапевтическое отделение');
    await choose('income-region', 'Тестовая область');
    await choose('income-type', 'Круглосуточный стационар');
    await choose('income-lpu', 'Больница № 1');
    await choose('income-kpq-1', 'Терапия');
    await choose('income-ksq-1', 'st01.001 Пример: Дзп 0');
    await typeInto('income-count-1', '3');
    await choose('income-kpq-2', 'Терапия');
    await choose('income-ksq-2', 'st01.002 Пример: Дзп 0,5');
    await typeInto('income-count-2', '2');
    await tap('Произвести расчет');

    // 3 × 105.6 + 2 × 92.8
    await waitFor(() => expect(value('income-auto-total')).toBe('502,4'), LONG);
    await tap('Выгрузить результаты');

    await waitFor(() => expect(sharing.shared).toHaveLength(1), LONG);
    const [{ uri, options }] = sharing.shared;
    expect(options.mimeType).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(decodeURIComponent(uri)).toMatch(/\.xlsx$/);
    const book = XLSX.read(writtenBytes(uri)!, { type: 'array' });
    const rows = book.SheetNames.flatMap((n) => XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[n], { header: 1 }));
    // amounts to the kopeck: the sheet holds the tariffs unrounded, and the incomes and totals they give
    const rowWith = (text: string) =>
      (rows.find((r) => r.includes(text)) ?? []).map((v) => (typeof v === 'number' ? Math.round(v * 100) / 100 : v));
    expect(rowWith('Отделение')).toContain('Терапевтическое отделение');
    // each plan row: KPG, KSG code and name, then Дзп, tariff, cases, income
    expect(rowWith('st01.001').slice(1, 4)).toEqual(['Терапия', 'st01.001', 'Пример: Дзп 0']);
    expect(rowWith('st01.001').slice(6, 10)).toEqual([0, 105.6, 3, 316.8]);
    expect(rowWith('st01.002').slice(1, 4)).toEqual(['Терапия', 'st01.002', 'Пример: Дзп 0,5']);
    expect(rowWith('st01.002').slice(6, 10)).toEqual([0.5, 92.8, 2, 185.6]);
    expect(rowWith('ИТОГО ПЛАНОВЫЙ ДОХОД, В РУБ. (АВТОРАСЧЕТ)')).toContain(502.4);
    expect(errors).toEqual([]);
  });

  it('the emergency-care tariffs: tariffs of two regions side by side in the comparison', async () => {
    await startAndRefresh();
    await act(async () => fireEvent.press(screen.getByText('ТАРИФЫ СМП')));
    await settle();
    expect(screen.getByText('Нет добавленных тарифов')).toBeTruthy();
    const first = 'Вызов общепрофильной врачебной бригады СМП с ТЛТ, препарат тенектеплаза';
    await choose('smp-region', 'Волгоградская область');
    await choose('smp-tariff', first);
    await tap('Добавить в сравнение');
    const second = 'Дифференцированный подушевой норматив финансирования в месяц на оказание медицинской помощи в неотложной форме с проведением тромболитической терапии';
    await choose('smp-region', 'Кабардино-Балкарская Республика');
    await choose('smp-tariff', second);
    await tap('Добавить в сравнение');

    expect(screen.queryByText('Нет добавленных тарифов')).toBeNull();
    const cell = (i: number) => within(byId(`smp-entry-${i}`));
    expect(cell(0).getByText(first)).toBeTruthy();
    expect(cell(0).getByText(`51${NBSP}973 руб.`)).toBeTruthy();
    expect(cell(1).getByText(second)).toBeTruthy();
    expect(cell(1).getByText(`52${NBSP}207,16 руб.`)).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Выгрузить результаты' }).at(-1)).toBeEnabled();
  });
});
