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
  type FaultTable,
  type TestService,
} from '../../data/__tests__/serviceHarness';
import { selectRegions } from '../../data/db';
import { setLogSink } from '../../data/log';
import { configureSettings, resetSettings } from '../../data/settings';
import * as store from '../../data/store';
import { readVersion, writeText } from '../../data/store';
import { deleteDatabaseFile } from '../../testing/expoSqliteNode';
import { loadDataSet } from '../../testing/loadDataSet';
import App from '../App';
import { goTo, stackRouteNames } from '../../navigation/navigate';
import { CHANGED_ALERT, CURRENT_NOTICE, NEW_VERSION_NOTICE, NO_DATA_START_NOTICE, REFUSED_ALERT } from '../StartScreen';
import { closeAlert } from '../../ui';

// Mounts the whole application against a loopback service and checks what the start screen shows,
// what is stored and how often the version was requested. A test first prepares stored data, a
// stored version or service faults, then renders, because the version check begins with the mount.
// Faults given to the service delay, break or replace single answers, and the list of requests it
// has seen is the basis for counting checks. The service, the log sink and the settings are shared
// by the tests, so the teardown puts them back.
jest.setTimeout(20000);

const FIXTURE_VERSION = 'fixture-1';
/**
 * The second name mixes double quotes, a semicolon, an apostrophe and guillemets, so comparing it
 * with what the database returns also shows that such characters survive storage. The order
 * matters, since the comparison is between whole arrays.
 */
const FIXTURE_REGIONS = ['Тестовая область', 'Край "Кавычки"; д\'Арк «ёлочки»'];
/**
 * Passed to the waits in place of the library's much shorter default. It stays below the 20 s test
 * limit, so a single wait that fails reports its own missing text before Jest ends the test.
 */
const LONG = { timeout: 8000 };
/**
 * Stays null in the tests that point the settings at a closed port, which is why the teardown
 * closes it with an optional call.
 */
let service: TestService | null = null;
let restoreLog: () => void;

beforeAll(() => useNodeFetch());
beforeEach(() => {
  deleteDatabaseFile();
  // The sink drops the lines, as many tests provoke failures on purpose; the returned function
  // puts the former sink back.
  restoreLog = setLogSink(() => undefined);
});
afterEach(async () => {
  // An alert is closed by a plain function call, not through the rendered tree, so one left open
  // by a test is dismissed here; act covers the update this causes in a mounted screen.
  act(() => closeAlert());
  restoreLog();
  resetSettings();
  await service?.close();
  // Cleared so that a later test without a service neither closes this one twice nor counts its
  // requests.
  service = null;
});

async function renderApp() {
  render(<App />);
  // The empty async act lets effects and promises already due after the mount settle. It does not
  // wait for the service, so a delayed version answer is still open when this returns.
  await act(async () => {});
}

const versionLine = () => screen.getByTestId('start-version');
const installedLine = () => screen.getByTestId('start-installed');
/**
 * Counts requests as the service received them, the refresh's own looks at the version included.
 * Valid only after a service was started, as the non-null assertion skips the check.
 */
const versionChecks = () => service!.seen.filter((p) => p === '/api/version').length;
/**
 * fireEvent.press returns what the handler returned, so the async callback takes on the handler's
 * promise and awaiting this lasts until the handler is done. Tests that look at a running refresh
 * therefore press without it.
 */
const pressText = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));

async function expectAlert() {
  // Only the message is waited for; the title and the close button belong to the same alert and
  // must be there at once.
  await screen.findByText('Ошибка запроса, сервер не отвечает!', undefined, LONG);
  expect(screen.getByText('Ошибка')).toBeTruthy();
  expect(screen.getByText('ЗАКРЫТЬ')).toBeTruthy();
}

describe('start screen', () => {
  it('first start with the service up: "-" and "продолжить" while checking, then the new version and "Обновить"', async () => {
    // The delay holds the first check open long enough to see the screen before any version is
    // known.
    service = await startService(FIXTURE_DIR, { '/api/version': { delayMs: 300 } });
    await renderApp();
    expect(versionLine()).toHaveTextContent('Доступная версия базы -');
    // nothing is loaded yet: the notice says so rather than that the data are up to date
    await screen.findByText(NO_DATA_START_NOTICE, undefined, LONG);
    expect(screen.getByText('ПРОДОЛЖИТЬ')).toBeTruthy();

    await screen.findByText('ОБНОВИТЬ', undefined, LONG);
    expect(versionLine()).toHaveTextContent(`Доступная версия базы ${FIXTURE_VERSION}`);
    expect(screen.getByText(NEW_VERSION_NOTICE)).toBeTruthy();
    expect(screen.queryByText('ПРОДОЛЖИТЬ')).toBeNull();
    expect(screen.getByTestId('start-refresh')).toBeEnabled();
  });

  it('a refresh disables "Обновить" with an indicator, then shows the up-to-date notice after a second check', async () => {
    // One slow data set keeps the refresh running while the busy button is examined.
    service = await startService(FIXTURE_DIR, { '/api/b09': { delayMs: 600 } });
    await renderApp();
    await screen.findByText('ОБНОВИТЬ', undefined, LONG);
    expect(versionChecks()).toBe(1);

    // a plain press: an awaited act would wait for the refresh to end
    fireEvent.press(screen.getByText('ОБНОВИТЬ'));
    const button = screen.getByTestId('start-refresh');
    expect(button).toBeDisabled();
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    // While busy the indicator takes the place of the label, so the button has to be found by its
    // test id.
    expect(screen.queryByText('ОБНОВИТЬ')).toBeNull();
    expect(screen.getByText(NEW_VERSION_NOTICE)).toBeTruthy();

    await screen.findByText('ПРОДОЛЖИТЬ', undefined, LONG);
    expect(screen.getByText(CURRENT_NOTICE)).toBeTruthy();
    expect(readVersion()).toBe(FIXTURE_VERSION);
    expect((await selectRegions()).length).toBeGreaterThan(0);
    // the first check, the refresh's own before it replaced anything, and the check after it
    await waitFor(() => expect(versionChecks()).toBe(3), LONG);
    // the second check finds the version current and changes nothing
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByText('ОБНОВИТЬ')).toBeNull();
    expect(versionLine()).toHaveTextContent(`Доступная версия базы ${FIXTURE_VERSION}`);
    expect(screen.getByTestId('start-continue')).toBeEnabled();
  });

  it('the service reports the stored version: up-to-date notice and "продолжить", with the version shown', async () => {
    await loadDataSet(FIXTURE_DIR);
    // The tables and the version are stored separately, so both have to be set up for the device
    // to count as current.
    writeText('version', FIXTURE_VERSION);
    service = await startService();
    await renderApp();
    // The version line is waited for, not the notice: with data loaded the notice also shows
    // without any answer, as the offline test below proves, so it would not tell that the check
    // had ended.
    await waitFor(() => expect(versionLine()).toHaveTextContent(`Доступная версия базы ${FIXTURE_VERSION}`), LONG);
    expect(screen.getByText(CURRENT_NOTICE)).toBeTruthy();
    expect(screen.getByText('ПРОДОЛЖИТЬ')).toBeTruthy();
    expect(screen.queryByText('ОБНОВИТЬ')).toBeNull();
  });

  it('first start with the service down: the alert, "-", and the user goes on to Home', async () => {
    // With no listener on the port the check fails without a service having been started; the
    // teardown resets the address.
    configureSettings({ apiUrl: `http://127.0.0.1:${await closedPort()}/api` });
    await renderApp();
    await expectAlert();
    // the database's answer that it holds data changes nothing on the screen: let it come
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(versionLine()).toHaveTextContent('Доступная версия базы -');
    expect(installedLine()).toHaveTextContent('Установленная версия базы нет');
    // the database is empty: it is not said to be up to date
    await screen.findByText(NO_DATA_START_NOTICE, undefined, LONG);
    expect(screen.queryByText(CURRENT_NOTICE)).toBeNull();
    await pressText('ЗАКРЫТЬ');
    expect(screen.queryByText('Ошибка запроса, сервер не отвечает!')).toBeNull();
    await pressText('ПРОДОЛЖИТЬ');
    expect(stackRouteNames()).toEqual(['Start', 'Home']);
  });

  it('offline with data loaded: the version the device holds beside "-" for the one offered, and the up-to-date notice', async () => {
    await loadDataSet(FIXTURE_DIR);
    writeText('version', FIXTURE_VERSION);
    configureSettings({ apiUrl: `http://127.0.0.1:${await closedPort()}/api` });
    await renderApp();
    await expectAlert();
    // the database's answer that it holds data changes nothing on the screen: let it come
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(versionLine()).toHaveTextContent('Доступная версия базы -');
    expect(installedLine()).toHaveTextContent(`Установленная версия базы ${FIXTURE_VERSION}`);
    expect(screen.getByText(CURRENT_NOTICE)).toBeTruthy();
    expect(screen.queryByText(NO_DATA_START_NOTICE)).toBeNull();
  });

  // Both bodies are valid JSON delivered normally, so the failure lies in the content. The first
  // repeats id 1 in two rows, the second has its list under "items" where "rows" is expected. Each
  // case replaces one file and leaves the rest of the data set usable.
  it.each([
    ['rows the tables refuse', { 'b09.json': '{"rows":[{"id":1,"code":1},{"id":1,"code":1}]}' }],
    ['an answer without a list of rows', { 'base4.json': '{"items":[]}' }],
  ])('a refresh whose data are refused (%s) ends in the alert that the data could not be accepted', async (_case, files) => {
    service = await startService(dataDirWith(files));
    await renderApp();
    await screen.findByText('ОБНОВИТЬ', undefined, LONG);
    await pressText('ОБНОВИТЬ');
    await screen.findByText(REFUSED_ALERT.message, undefined, LONG);
    expect(screen.queryByText('Ошибка запроса, сервер не отвечает!')).toBeNull();
    // Nothing was stored before, and a refused refresh must not record the offered version, so the
    // reading is still "-".
    expect(readVersion()).toBe('-');
    expect(screen.getByTestId('start-refresh')).toBeEnabled();
  });

  it('a version text that cannot be shown ends in the alert that the data could not be accepted, the version line untouched', async () => {
    // U+202E is the right-to-left override, an invisible character that would reverse the text
    // displayed after it. The answer itself arrives properly, which is why the refusal alert is
    // expected and not the one for a silent server.
    service = await startService(FIXTURE_DIR, { '/api/version': { body: JSON.stringify({ version: 'v\u202e1' }) } });
    await renderApp();
    await screen.findByText(REFUSED_ALERT.message, undefined, LONG);
    expect(versionLine()).toHaveTextContent('Доступная версия базы -');
    expect(screen.queryByText('ОБНОВИТЬ')).toBeNull();
  });

  it('a refresh during which the service published twice ends in the alert that the data changed, then the version is asked again', async () => {
    // Used up from the front: the start check gets "fixture-a", the refresh then meets "fixture-b"
    // and "fixture-c". The last entry is never shifted out, so later requests keep getting
    // "fixture-c".
    const versions = ['fixture-a', 'fixture-b', 'fixture-c'];
    const faults: FaultTable = {};
    // A getter is needed because a plain value would give the same answer to every request; each
    // read of the property uses up one version.
    Object.defineProperty(faults, '/api/version', {
      enumerable: true,
      // the check, then each look of the refresh: a new version every time, until the last
      get: () => ({ body: JSON.stringify({ version: versions.length > 1 ? versions.shift() : versions[0] }) }),
    });
    service = await startService(FIXTURE_DIR, faults);
    await renderApp();
    await screen.findByText('ОБНОВИТЬ', undefined, LONG);
    await pressText('ОБНОВИТЬ');
    await screen.findByText(CHANGED_ALERT.message, undefined, LONG);
    expect(readVersion()).toBe('-');
    await waitFor(() => expect(versionLine()).toHaveTextContent('Доступная версия базы fixture-c'), LONG);
    // One check at the start, two looks by the refresh, which differ and so raise the alert, and
    // one check after it.
    expect(versionChecks()).toBe(4);
  });

  it('an empty version changes nothing and shows no alert', async () => {
    service = await startService(FIXTURE_DIR, { '/api/version': { body: '{"version":""}' } });
    await renderApp();
    // An empty version leaves no visible trace to wait for, so the request itself is awaited. It
    // may be counted before its answer is handled, hence the pause that follows.
    await waitFor(() => expect(versionChecks()).toBe(1), LONG);
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(versionLine()).toHaveTextContent('Доступная версия базы -');
    expect(screen.getByText('ПРОДОЛЖИТЬ')).toBeTruthy();
    expect(screen.queryByText('Ошибка')).toBeNull();
  });

  it('a failed refresh shows the alert, keeps "Обновить" and the stored version, offers "продолжить" beside it, and can be tapped again', async () => {
    // Only a version is stored and the tables stay empty, so any region found after the failure
    // would have come from the broken refresh.
    writeText('version', 'fixture-0');
    const dir = dataDirWith({});
    service = await startService(dir, { '/api/base4': { status: 500 } });
    await renderApp();
    await screen.findByText('ОБНОВИТЬ', undefined, LONG);
    expect(screen.queryByText('ПРОДОЛЖИТЬ')).toBeNull();

    await pressText('ОБНОВИТЬ');
    await expectAlert();
    expect(screen.getByText('ОБНОВИТЬ')).toBeTruthy();
    expect(screen.getByTestId('start-refresh')).toBeEnabled();
    expect(screen.getByTestId('start-continue')).toBeEnabled();
    expect(screen.getByText(NEW_VERSION_NOTICE)).toBeTruthy();
    expect(screen.queryByTestId('start-progress')).toBeNull();
    expect(readVersion()).toBe('fixture-0');
    // A single failing data set must keep the others out of the database too: a refresh takes
    // effect whole or not at all.
    expect(await selectRegions()).toEqual([]);

    await pressText('ЗАКРЫТЬ');
    // The running service looks up its faults anew for each request, so removing the entry lets
    // the second attempt succeed without a restart.
    delete service.faults['/api/base4'];
    // while the refresh runs, only the disabled "Обновить" shows
    fireEvent.press(screen.getByText('ОБНОВИТЬ'));
    expect(screen.queryByText('ПРОДОЛЖИТЬ')).toBeNull();
    await screen.findByText('ПРОДОЛЖИТЬ', undefined, LONG);
    expect(readVersion()).toBe(FIXTURE_VERSION);
    expect(screen.queryByText('ОБНОВИТЬ')).toBeNull();
  });

  it('after a failed refresh the user goes on with the old data, and a new start offers both buttons again', async () => {
    await loadDataSet(FIXTURE_DIR);
    writeText('version', FIXTURE_VERSION);
    const next = dataDirWith({
      'version.json': '{"version":"fixture-2"}',
      'base1.json': '{"rows":[{"id":7,"name":"Новая область"}]}',
    });
    // Only this data set is late, by more than the application waits, so the refresh fails
    // although the new regions file was available without delay.
    service = await startService(next, { '/api/b09': { delayMs: 3300 } });
    await renderApp();
    await screen.findByText('ОБНОВИТЬ', undefined, LONG);
    await pressText('ОБНОВИТЬ');
    await expectAlert();
    await pressText('ЗАКРЫТЬ');
    await pressText('ПРОДОЛЖИТЬ');
    expect(stackRouteNames()).toEqual(['Start', 'Home']);
    // The old names show that "Новая область" was not written ahead of the data set that failed.
    expect((await selectRegions()).map((r) => r.name)).toEqual(FIXTURE_REGIONS);

    // a new start while the service still offers the version it could not deliver
    screen.unmount();
    await renderApp();
    await screen.findByText('ОБНОВИТЬ', undefined, LONG);
    // Both buttons after a fresh mount mean that the failed attempt at "fixture-2" is remembered
    // outside the rendered tree.
    expect(screen.getByText('ПРОДОЛЖИТЬ')).toBeTruthy();
    expect(screen.getByText(NEW_VERSION_NOTICE)).toBeTruthy();
    await pressText('ПРОДОЛЖИТЬ');
    expect(stackRouteNames()).toEqual(['Start', 'Home']);

    // a start where the service offers yet another version: the refresh comes first again
    screen.unmount();
    // "fixture-3" is not the version whose refresh failed, so the earlier failure no longer
    // entitles the user to skip it.
    service.faults['/api/version'] = { body: '{"version":"fixture-3"}' };
    await renderApp();
    await waitFor(() => expect(versionLine()).toHaveTextContent('Доступная версия базы fixture-3'), LONG);
    expect(screen.getByText('ОБНОВИТЬ')).toBeTruthy();
    expect(screen.queryByText('ПРОДОЛЖИТЬ')).toBeNull();
  });

  it('shows the progress of a refresh: the data sets in the order they arrive', async () => {
    // Staggered delays make the counts observable: 17 sets come at once, the 18th after about 700
    // ms and the last after about 1400 ms, leaving some 700 ms to catch each text.
    service = await startService(FIXTURE_DIR, { '/api/b10': { delayMs: 700 }, '/api/b09': { delayMs: 1400 } });
    await renderApp();
    await screen.findByText('ОБНОВИТЬ', undefined, LONG);
    fireEvent.press(screen.getByText('ОБНОВИТЬ'));
    const progressText = () => screen.getByTestId('start-progress-text');
    const bar = () => screen.getByTestId('start-progress-bar');
    await waitFor(() => expect(progressText()).toHaveTextContent('Получено наборов данных: 17 из 19'), LONG);
    // The scale is twice the 19 data sets, so receiving alone fills at most half of the bar: 17
    // sets give 17 of 38.
    expect(bar().props.accessibilityValue).toEqual({ min: 0, max: 38, now: 17 });
    await waitFor(() => expect(progressText()).toHaveTextContent('Получено наборов данных: 18 из 19'), LONG);
    expect(bar().props.accessibilityValue).toMatchObject({ now: 18 });
    // the writing of the small fixture is over too soon to be seen here; the browser test sees it
    await screen.findByText('ПРОДОЛЖИТЬ', undefined, LONG);
    expect(screen.queryByTestId('start-progress')).toBeNull();
  });

  it('coming back from Home with an empty database after a failed check asks the service again', async () => {
    service = await startService(FIXTURE_DIR, { '/api/version': { status: 500 } });
    await renderApp();
    await expectAlert();
    await pressText('ЗАКРЫТЬ');
    await pressText('ПРОДОЛЖИТЬ');
    delete service.faults['/api/version'];
    await act(async () => goTo('Start'));
    await screen.findByText('ОБНОВИТЬ', undefined, LONG);
    // One failed check at the start and one on the return. After a check that succeeded, the
    // return asks nothing, as the last test shows.
    expect(versionChecks()).toBe(2);
  });

  it('a version write that throws after the tables were replaced ends in the alert with "Обновить" enabled again', async () => {
    writeText('version', 'fixture-0');
    service = await startService();
    await renderApp();
    await screen.findByText('ОБНОВИТЬ', undefined, LONG);
    // Replaced on the module object so that the application's own calls throw as well. The old
    // version had to be written before this line, since every writeText call fails while the mock
    // is in place.
    const write = jest.spyOn(store, 'writeText').mockImplementation(() => {
      throw new Error('QuotaExceededError: the storage is full');
    });
    try {
      await pressText('ОБНОВИТЬ');
      await expectAlert();
    } finally {
      // Restored even if an expectation fails, both for the later tests and for the second attempt
      // below, which needs the real write.
      write.mockRestore();
    }
    expect(screen.getByTestId('start-refresh')).toBeEnabled();
    expect(screen.queryByTestId('button-busy')).toBeNull();
    expect(screen.getByText(NEW_VERSION_NOTICE)).toBeTruthy();
    // The tables are already new while the version is still the old one. That order keeps the
    // refresh on offer, so a retry repeats the work and then records the version.
    expect(readVersion()).toBe('fixture-0');
    expect((await selectRegions()).length).toBeGreaterThan(0);

    await pressText('ЗАКРЫТЬ');
    await pressText('ОБНОВИТЬ');
    await screen.findByText('ПРОДОЛЖИТЬ', undefined, LONG);
    expect(readVersion()).toBe(FIXTURE_VERSION);
    // the check at the start, each refresh's own look before its replace, then the screen's check once the
    // version is stored; that last one changes nothing
    await waitFor(() => expect(versionChecks()).toBe(4), LONG);
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByText('ОБНОВИТЬ')).toBeNull();
  });

  it('"продолжить" tapped before the first check has answered goes to Home at once', async () => {
    service = await startService(FIXTURE_DIR, { '/api/version': { delayMs: 1500 } });
    await renderApp();
    await pressText('ПРОДОЛЖИТЬ');
    expect(stackRouteNames()).toEqual(['Start', 'Home']);
    // Leaving before the answer must not start another check; the only request is the one sent at
    // the mount.
    expect(versionChecks()).toBe(1);
  });

  it('coming back from Home shows the state it had, without a new check', async () => {
    service = await startService();
    await renderApp();
    await screen.findByText('ОБНОВИТЬ', undefined, LONG);
    await act(async () => goTo('Home'));
    await act(async () => goTo('Start'));
    // Going to Start from Home returns to the existing entry and does not stack a second one, so
    // the screen keeps its state and the count below stays at 1.
    expect(stackRouteNames()).toEqual(['Start']);
    expect(screen.getByText('ОБНОВИТЬ')).toBeTruthy();
    expect(versionLine()).toHaveTextContent(`Доступная версия базы ${FIXTURE_VERSION}`);
    expect(versionChecks()).toBe(1);
  });
});
