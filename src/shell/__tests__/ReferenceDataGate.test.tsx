/**
 * Home on an empty reference database: the tabs that calculate from it show
 * one notice and the way back to the start screen; once a refresh has
 * filled it, they show their lists, read from the new data.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { FIXTURE_DIR, startService, useNodeFetch, type TestService } from '../../data/__tests__/serviceHarness';
import { setLogSink } from '../../data/log';
import { resetSettings } from '../../data/settings';
import { goTo, navigationRef, stackRouteNames } from '../../navigation/navigate';
import { deleteDatabaseFile } from '../../testing/expoSqliteNode';
import { loadDataSet } from '../../testing/loadDataSet';
import App from '../App';
import { NO_DATA_NOTICE } from '../ReferenceDataGate';

// Jest's default limit of 5 s is shorter than one LONG wait of 8 s, so without this a slow wait
// would end as a bare test timeout instead of the query's own message.
jest.setTimeout(20000);

const LONG = { timeout: 8000 };
/**
 * Holds the service only while a test runs. The last test starts none, so cleanup has to accept
 * null.
 */
let service: TestService | null = null;
let restoreLog: () => void;

beforeAll(() => useNodeFetch());
beforeEach(() => {
  deleteDatabaseFile();
  restoreLog = setLogSink(() => undefined);
});
// The order matters: the timers run out inside act while the log is still muted and the service
// still answers; only then are the log, the settings and the service put back.
afterEach(async () => {
  // the tab bar finishes a transition on a 32 ms timer
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  restoreLog();
  resetSettings();
  await service?.close();
  service = null;
});

/**
 * Each pass lets one round of queued work finish, and that round may queue the next (a database
 * answer, then the state update it causes). A single pass could stop halfway down such a chain.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
};
const tab = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByTestId(`tab-${name}`)));
  await settle();
};

describe('Home on an empty reference database', () => {
  it('the calculator and the income tabs show the notice; the SMP tariffs and the videos do not', async () => {
    // Only the version route fails. No new version is offered, so the reference database stays
    // empty for the whole test.
    service = await startService(FIXTURE_DIR, { '/api/version': { status: 500 } });
    render(<App />);
    await act(async () => goTo('Home'));
    await settle();
    await screen.findByText(NO_DATA_NOTICE, undefined, LONG);
    expect(screen.queryByTestId('region-list')).toBeNull();

    await tab('Income');
    expect(screen.getByText(NO_DATA_NOTICE)).toBeTruthy();
    expect(screen.queryByTestId('income-region')).toBeNull();

    // (the tab screens not shown are hidden from the queries)
    await tab('Tariffs');
    // Checked before the absence of the notice: a tab that failed to open would show no notice
    // either.
    expect(screen.getByTestId('smp-screen')).toBeTruthy();
    expect(screen.queryByText(NO_DATA_NOTICE)).toBeNull();
    await tab('Instruction');
    expect(screen.queryByText(NO_DATA_NOTICE)).toBeNull();
  });

  it('the notice leads back to the start screen, which asks the service again; after the refresh the tab shows the new data', async () => {
    service = await startService(FIXTURE_DIR, { '/api/version': { status: 500 } });
    render(<App />);
    await screen.findByText('Ошибка запроса, сервер не отвечает!', undefined, LONG);
    await act(async () => fireEvent.press(screen.getByText('ЗАКРЫТЬ')));
    await act(async () => fireEvent.press(screen.getByText('ПРОДОЛЖИТЬ')));
    await screen.findByText(NO_DATA_NOTICE, undefined, LONG);

    // The running service looks its faults up per request, so removing the entry makes the next
    // version check succeed without a restart.
    delete service.faults['/api/version'];
    await act(async () => fireEvent.press(screen.getByText('НА СТАРТОВЫЙ ЭКРАН')));
    // Home has left the stack; a second Start on top of it would read Start, Home, Start.
    expect(stackRouteNames()).toEqual(['Start']);
    await screen.findByText('ОБНОВИТЬ', undefined, LONG);
    await act(async () => fireEvent.press(screen.getByText('ОБНОВИТЬ')));
    await screen.findByText('ПРОДОЛЖИТЬ', undefined, LONG);
    await act(async () => fireEvent.press(screen.getByText('ПРОДОЛЖИТЬ')));
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Calculator');
    await waitFor(() => expect(screen.getByTestId('region-list')).toBeTruthy(), LONG);
    expect(screen.queryByText(NO_DATA_NOTICE)).toBeNull();
    // the region list reads the new data
    await act(async () => fireEvent.press(screen.getByTestId('region-list')));
    // This name comes from the fixture, so finding it shows that the list was read after the
    // refresh and did not keep the earlier empty result.
    await screen.findByText('Тестовая область', undefined, LONG);
  });

  it('with reference data in the database no notice shows', async () => {
    const restore = setLogSink(() => {});
    await loadDataSet(FIXTURE_DIR);
    restore();
    render(<App />);
    await act(async () => goTo('Home'));
    await settle();
    expect(screen.getByTestId('region-list')).toBeTruthy();
    await tab('Income');
    expect(screen.getByTestId('income-region')).toBeTruthy();
    expect(screen.queryByText(NO_DATA_NOTICE)).toBeNull();
  });
});
