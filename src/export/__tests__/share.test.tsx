/**
 * "Выгрузить результаты" on a phone, through stand-ins of the file-system and
 * sharing modules: the workbook written to the cache, the share sheet opened
 * on it, and every failure told in the alert with the screen left as it was.
 */
import * as XLSX from '@e965/xlsx';
import { act, fireEvent, getDefaultNormalizer, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setLogSink } from '../../data/log';
import TariffsScreen from '../../smp/TariffsScreen';
import { tariffsOfRegion } from '../../smp/smpTable';
import { files as fs, resetShareStandIns, sharing } from '../../testing/shareStandIns';
import { AlertHost } from '../../ui';
import { EXPORT_ALERTS } from '../exportResults';

jest.mock('expo-file-system', () => jest.requireActual('../../testing/shareStandIns').fileSystemModule);
jest.mock('expo-sharing', () => jest.requireActual('../../testing/shareStandIns').sharingModule);

/**
 * Texts are compared with their spaces as they stand; the default normalizer would trim them and
 * merge runs of spaces, so labels that differ only in spacing would match each other.
 */
const EXACT = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

let restoreLog: () => void;
beforeEach(() => {
  resetShareStandIns();
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

/**
 * Searches by the first 40 characters of the trimmed label but presses the entry by its full text,
 * so entries that share a long beginning stay distinct. The press is confined to the visible
 * modal, because the same text may also stand on the screen behind it.
 */
function pickEntry(listId: string, label: string) {
  fireEvent.press(screen.getByTestId(listId));
  fireEvent.changeText(screen.getByTestId(`${listId}-search`), label.trim().slice(0, 40));
  const open = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!;
  fireEvent.press(within(open).getByText(label, EXACT));
}

/** The tariffs screen with one tariff of region 57 in the comparison. */
function screenWithTariff() {
  render(
    <SafeAreaProvider>
      <TariffsScreen />
      <AlertHost />
    </SafeAreaProvider>,
  );
  const record = tariffsOfRegion(57)[0];
  pickEntry('smp-region', record.region);
  pickEntry('smp-tariff', record.tarif);
  fireEvent.press(screen.getByRole('button', { name: 'Добавить в сравнение' }));
  return record;
}

const exportButton = () => screen.getByRole('button', { name: 'Выгрузить результаты' });
/**
 * Null while no alert is shown; otherwise its non-empty texts in the order they are drawn: title,
 * message, button.
 */
const alertText = () => (screen.queryByTestId('alert') ? within(screen.getByTestId('alert')).getAllByText(/.+/).map((t) => t.props.children) : null);

/**
 * The press does not give back the promise of the export, which passes through several awaits. The
 * 50 ms inside `act` let it end and its state updates be drawn before anything is checked.
 */
async function tapExport() {
  await act(async () => {
    fireEvent.press(exportButton());
    await new Promise((r) => setTimeout(r, 50));
  });
}

it('writes the workbook to the cache and opens the share sheet on it', async () => {
  const record = screenWithTariff();
  expect(exportButton()).toBeEnabled();
  await tapExport();

  expect(fs.written).toHaveLength(1);
  const [file] = fs.written;
  // The address is percent-encoded, so the Cyrillic name and its spaces can be matched only after
  // decoding.
  expect(decodeURIComponent(file.uri)).toMatch(/^file:\/\/\/cache\/Тарифы СМП \d{4}-\d{2}-\d{2}\.xlsx$/);
  expect(sharing.shared).toEqual([
    {
      uri: file.uri,
      options: expect.objectContaining({ mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }),
    },
  ]);
  // The bytes are read back as a workbook: the tariff's value must be a numeric cell, not a text
  // that looks like a number.
  const ws = XLSX.read(file.bytes!, { type: 'array' }).Sheets['Тарифы СМП'];
  expect([ws.B7.v, ws.D7.t, ws.D7.v]).toEqual([record.region, 'n', record.value]);
  // the sharing module answers the same whether a target was chosen or the sheet dismissed: no alert either way,
  // a line that says so, and the comparison stays
  expect(alertText()).toBeNull();
  expect(screen.getByTestId('smp-export-line')).toHaveTextContent(
    /^Файл «Тарифы СМП \d{4}-\d{2}-\d{2}\.xlsx» передан в окно «Поделиться»\. Если окно закрыто без выбора приложения, файл не отправлен/,
  );
  expect(within(screen.getByTestId('smp-entry-0')).getByText(record.tarif, EXACT)).toBeTruthy();
  expect(exportButton()).toBeEnabled();
});

it('writes over the file of an earlier export of the same day', async () => {
  screenWithTariff();
  await tapExport();
  await tapExport();
  // Both exports have the same name, so the second deletes the first file and creates it anew: one
  // file in the cache, two calls of the share sheet.
  expect(fs.written).toHaveLength(1);
  expect(sharing.shared).toHaveLength(2);
});

// The faults are functions called inside the test, since one set while this table is built would
// be undone by the reset in `beforeEach`. Each stops the delivery at a different step and must
// lead to its own alert.
it.each<[string, () => void, keyof typeof EXPORT_ALERTS]>([
  ['no space to write the file', () => (fs.failWrite = true), 'write'],
  ['sharing unavailable', () => (sharing.available = false), 'unavailable'],
  ['the share sheet failing', () => (sharing.reject = new Error('Another share request is being processed')), 'share'],
])('%s: says so in the alert and leaves the comparison as it was', async (_, arrange, alert) => {
  const record = screenWithTariff();
  arrange();
  await tapExport();
  // The button's label is drawn in capitals, so the expected text is raised by the Russian rules
  // too.
  expect(alertText()).toEqual([EXPORT_ALERTS[alert].title, EXPORT_ALERTS[alert].message, EXPORT_ALERTS[alert].button.toLocaleUpperCase('ru-RU')]);
  expect(within(screen.getByTestId('smp-entry-0')).getByText(record.tarif, EXACT)).toBeTruthy();
  expect(screen.queryByTestId('smp-entry-1')).toBeNull();
  expect(screen.queryByTestId('smp-export-line')).toBeNull();
  expect(exportButton()).toBeEnabled();
});
