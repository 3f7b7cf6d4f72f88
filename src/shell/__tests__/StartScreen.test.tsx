/**
 * The start screen's states and transitions, with the demo reference data
 * service on loopback and the reference database on real SQLite.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  closedPort,
  dataDirWith,
  FIXTURE_DIR,
  startService,
  useNodeFetch,
  type TestService,
} from '../../data/__tests__/serviceHarness';
import { selectRegions } from '../../data/db';
import { setLogSink } from '../../data/log';
import { configureSettings, resetSettings } from '../../data/settings';
import * as store from '../../data/store';
import { readVersion, writeText } from '../../data/store';
import { deleteDatabaseFile } from '../../testing/expoSqliteNode';
import App from '../App';
import { goTo, stackRouteNames } from '../../navigation/navigate';
import { CURRENT_NOTICE, NEW_VERSION_NOTICE } from '../StartScreen';
import { closeAlert } from '../../ui';

jest.setTimeout(20000);

const FIXTURE_VERSION = 'fixture-1';
const LONG = { timeout: 8000 };
let service: TestService | null = null;
let restoreLog: () => void;

beforeAll(() => useNodeFetch());
beforeEach(() => {
  deleteDatabaseFile();
  restoreLog = setLogSink(() => undefined);
});
afterEach(async () => {
  act(() => closeAlert());
  restoreLog();
  resetSettings();
  await service?.close();
  service = null;
});

async function renderApp() {
  render(<App />);
  await act(async () => {});
}

const versionLine = () => screen.getByTestId('start-version');
const versionChecks = () => service!.seen.filter((p) => p === '/api/version').length;
const pressText = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));

async function expectAlert() {
  await screen.findByText('Ошибка запроса, сервер не отвечает!', undefined, LONG);
  expect(screen.getByText('Ошибка')).toBeTruthy();
  expect(screen.getByText('ЗАКРЫТЬ')).toBeTruthy();
}

describe('start screen', () => {
  it('first start with the service up: "-" and "продолжить" while checking, then the new version and "Обновить"', async () => {
    service = await startService(FIXTURE_DIR, { '/api/version': { delayMs: 300 } });
    await renderApp();
    expect(versionLine()).toHaveTextContent('Доступная версия базы -');
    expect(screen.getByText(CURRENT_NOTICE)).toBeTruthy();
    expect(screen.getByText('ПРОДОЛЖИТЬ')).toBeTruthy();

    await screen.findByText('ОБНОВИТЬ', undefined, LONG);
    expect(versionLine()).toHaveTextContent(`Доступная версия базы ${FIXTURE_VERSION}`);
    expect(screen.getByText(NEW_VERSION_NOTICE)).toBeTruthy();
    expect(screen.queryByText('ПРОДОЛЖИТЬ')).toBeNull();
    expect(screen.getByTestId('start-refresh')).toBeEnabled();
  });

  it('a refresh disables "Обновить" with an indicator, then shows the up-to-date notice after a second check', async () => {
    service = await startService(FIXTURE_DIR, { '/api/b09': { delayMs: 600 } });
    await renderApp();
    await screen.findByText('ОБНОВИТЬ', undefined, LONG);
    expect(versionChecks()).toBe(1);

    // a plain press: an awaited act would wait for the refresh to end
    fireEvent.press(screen.getByText('ОБНОВИТЬ'));
    const button = screen.getByTestId('start-refresh');
    expect(button).toBeDisabled();
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    expect(screen.queryByText('ОБНОВИТЬ')).toBeNull();
    expect(screen.getByText(NEW_VERSION_NOTICE)).toBeTruthy();

    await screen.findByText('ПРОДОЛЖИТЬ', undefined, LONG);
    expect(screen.getByText(CURRENT_NOTICE)).toBeTruthy();
    expect(readVersion()).toBe(FIXTURE_VERSION);
    expect((await selectRegions()).length).toBeGreaterThan(0);
    await waitFor(() => expect(versionChecks()).toBe(2), LONG);
    // the second check finds the version current and changes nothing
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByText('ОБНОВИТЬ')).toBeNull();
    expect(versionLine()).toHaveTextContent(`Доступная версия базы ${FIXTURE_VERSION}`);
    expect(screen.getByTestId('start-continue')).toBeEnabled();
  });

  it('the service reports the stored version: up-to-date notice and "продолжить", with the version shown', async () => {
    writeText('version', FIXTURE_VERSION);
    service = await startService();
    await renderApp();
    await waitFor(() => expect(versionLine()).toHaveTextContent(`Доступная версия базы ${FIXTURE_VERSION}`), LONG);
    expect(screen.getByText(CURRENT_NOTICE)).toBeTruthy();
    expect(screen.getByText('ПРОДОЛЖИТЬ')).toBeTruthy();
    expect(screen.queryByText('ОБНОВИТЬ')).toBeNull();
  });

  it('first start with the service down: the alert, "-", and the user goes on to Home', async () => {
    configureSettings({ apiUrl: `http://127.0.0.1:${await closedPort()}/api` });
    await renderApp();
    await expectAlert();
    expect(versionLine()).toHaveTextContent('Доступная версия базы -');
    expect(screen.getByText(CURRENT_NOTICE)).toBeTruthy();
    await pressText('ЗАКРЫТЬ');
    expect(screen.queryByText('Ошибка запроса, сервер не отвечает!')).toBeNull();
    await pressText('ПРОДОЛЖИТЬ');
    expect(stackRouteNames()).toEqual(['Start', 'Home']);
  });

  it('an empty version changes nothing and shows no alert', async () => {
    service = await startService(FIXTURE_DIR, { '/api/version': { body: '{"version":""}' } });
    await renderApp();
    await waitFor(() => expect(versionChecks()).toBe(1), LONG);
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(versionLine()).toHaveTextContent('Доступная версия базы -');
    expect(screen.getByText('ПРОДОЛЖИТЬ')).toBeTruthy();
    expect(screen.queryByText('Ошибка')).toBeNull();
  });

  it('a failed refresh shows the alert, keeps "Обновить" and the stored version, and can be tapped again', async () => {
    writeText('version', 'fixture-0');
    const dir = dataDirWith({});
    service = await startService(dir, { '/api/base4': { status: 500 } });
    await renderApp();
    await screen.findByText('ОБНОВИТЬ', undefined, LONG);

    await pressText('ОБНОВИТЬ');
    await expectAlert();
    expect(screen.getByText('ОБНОВИТЬ')).toBeTruthy();
    expect(screen.getByTestId('start-refresh')).toBeEnabled();
    expect(screen.getByText(NEW_VERSION_NOTICE)).toBeTruthy();
    expect(readVersion()).toBe('fixture-0');
    expect(await selectRegions()).toEqual([]);

    await pressText('ЗАКРЫТЬ');
    delete service.faults['/api/base4'];
    await pressText('ОБНОВИТЬ');
    await screen.findByText('ПРОДОЛЖИТЬ', undefined, LONG);
    expect(readVersion()).toBe(FIXTURE_VERSION);
  });

  it('a version write that throws after the tables were replaced ends in the alert with "Обновить" enabled again', async () => {
    writeText('version', 'fixture-0');
    service = await startService();
    await renderApp();
    await screen.findByText('ОБНОВИТЬ', undefined, LONG);
    const write = jest.spyOn(store, 'writeText').mockImplementation(() => {
      throw new Error('QuotaExceededError: the storage is full');
    });
    try {
      await pressText('ОБНОВИТЬ');
      await expectAlert();
    } finally {
      write.mockRestore();
    }
    expect(screen.getByTestId('start-refresh')).toBeEnabled();
    expect(screen.queryByTestId('button-busy')).toBeNull();
    expect(screen.getByText(NEW_VERSION_NOTICE)).toBeTruthy();
    expect(readVersion()).toBe('fixture-0');
    expect((await selectRegions()).length).toBeGreaterThan(0);

    await pressText('ЗАКРЫТЬ');
    await pressText('ОБНОВИТЬ');
    await screen.findByText('ПРОДОЛЖИТЬ', undefined, LONG);
    expect(readVersion()).toBe(FIXTURE_VERSION);
  });

  it('"продолжить" tapped before the first check has answered goes to Home at once', async () => {
    service = await startService(FIXTURE_DIR, { '/api/version': { delayMs: 1500 } });
    await renderApp();
    await pressText('ПРОДОЛЖИТЬ');
    expect(stackRouteNames()).toEqual(['Start', 'Home']);
    expect(versionChecks()).toBe(1);
  });

  it('coming back from Home shows the state it had, without a new check', async () => {
    service = await startService();
    await renderApp();
    await screen.findByText('ОБНОВИТЬ', undefined, LONG);
    await act(async () => goTo('Home'));
    await act(async () => goTo('Start'));
    expect(stackRouteNames()).toEqual(['Start']);
    expect(screen.getByText('ОБНОВИТЬ')).toBeTruthy();
    expect(versionLine()).toHaveTextContent(`Доступная версия базы ${FIXTURE_VERSION}`);
    expect(versionChecks()).toBe(1);
  });
});
