/**
 * The registry screen on a phone (the iOS components), on the fixture
 * reference data in real SQLite: a file picked in the system's document
 * picker is read from the picker's copy, grouped and summed, and the copy is
 * deleted; a picker closed without a file changes nothing. The document
 * picker and the file system are stand-ins (Jest has no native modules):
 * they hand over the file's bytes and record the deletion.
 */
import path from 'path';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setLogSink } from '../../data/log';
import { clearStore, readNumber, writeNumber } from '../../data/store';
import { loadDataSet } from '../../testing/loadDataSet';
import RegistryScreen from '../RegistryScreen';

const FIXTURE = path.join(__dirname, '..', '..', '..', 'server', 'data', 'fixture');
const SMALL = ['Номер;Основной диагноз;Возраст;КСГ', '101;K35;40;st01.002', '102;I21.0;40;st01.001', '103;X99;30;'].join('\n');

const mockPicker = { next: null as null | { name: string; text: string } };
const mockCopies = { deleted: [] as string[], files: new Map<string, string>() };

jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async () => {
    const f = mockPicker.next;
    if (!f) return { canceled: true, assets: null };
    const uri = `file:///cache/DocumentPicker/${f.name}`;
    mockCopies.files.set(uri, f.text);
    return { canceled: false, assets: [{ name: f.name, uri, size: f.text.length, lastModified: 0 }] };
  },
}));
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    get exists() {
      return mockCopies.files.has(this.uri);
    }
    async arrayBuffer() {
      return new TextEncoder().encode(mockCopies.files.get(this.uri)).buffer;
    }
    delete() {
      mockCopies.files.delete(this.uri);
      mockCopies.deleted.push(this.uri);
    }
  },
  Paths: { cache: { uri: 'file:///cache' } },
}));

let restoreLog: () => void;
beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  await loadDataSet(FIXTURE);
});
afterAll(() => restoreLog());
beforeEach(() => {
  mockPicker.next = null;
  mockCopies.deleted = [];
  mockCopies.files.clear();
});

const settle = (ms = 30) => act(async () => new Promise<void>((r) => setTimeout(r, ms)));

async function pickEntry(listId: string, label: string) {
  fireEvent.press(screen.getByTestId(listId));
  const open = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!;
  fireEvent.press(within(open).getByText(label));
  await settle();
}

async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await settle(20);
}

it('groups a file picked in the document picker, deletes the picker\u2019s copy, and keeps the choice under the stored keys', async () => {
  render(
    <SafeAreaProvider>
      <RegistryScreen />
    </SafeAreaProvider>,
  );
  await settle();
  await pickEntry('registry-region', 'Тестовая область');
  await pickEntry('registry-type', 'Круглосуточный стационар');
  await pickEntry('registry-lpu', 'Больница № 1');
  expect([readNumber('region'), readNumber('type'), readNumber('lpu')]).toEqual([1, 1, 1]);

  // closed without a file: nothing happens
  await act(async () => fireEvent.press(screen.getByTestId('registry-open')));
  await settle();
  expect(screen.queryByTestId('registry-progress')).toBeNull();

  mockPicker.next = { name: 'month.csv', text: SMALL };
  await act(async () => fireEvent.press(screen.getByTestId('registry-open')));
  await until(() => screen.queryByTestId('registry-summary') !== null);
  expect(screen.getByTestId('sum-read-value').props.children).toBe('3');
  expect(screen.getByTestId('sum-grouped-value').props.children).toBe('2');
  expect(screen.getByTestId('sum-lost-income-value').props.children).toBe('12,8');
  expect(mockCopies.deleted).toEqual(['file:///cache/DocumentPicker/month.csv']);
  expect(screen.getByText('st01.002')).toBeTruthy();

  // a case's detail
  await act(async () => fireEvent.press(screen.getByTestId('case-0')));
  expect(within(screen.getByTestId('case-detail')).getByText(/наибольший тариф/)).toBeTruthy();
});

it('opens with the region, type and institution the calculator stored', async () => {
  writeNumber('region', 1);
  writeNumber('type', 1);
  writeNumber('lpu', 2);
  render(
    <SafeAreaProvider>
      <RegistryScreen />
    </SafeAreaProvider>,
  );
  await settle(60);
  const closed = (id: string) => within(screen.getByTestId(id)).getAllByText(/.*/)[0].props.children;
  expect(['registry-region', 'registry-type', 'registry-lpu'].map(closed)).toEqual(['Тестовая область', 'Круглосуточный стационар', 'Больница с КУС 1,2346']);
  expect(readNumber('lpu')).toBe(2);
});

it('made before it is shown, follows the region, type and institution the calculator stores afterwards', async () => {
  clearStore();
  render(
    <SafeAreaProvider>
      <RegistryScreen />
    </SafeAreaProvider>,
  );
  await settle(60);
  const closed = (id: string) => within(screen.getByTestId(id)).getAllByText(/.*/)[0].props.children;
  // the calculator's picks, as its lists store them, while the registry stands made
  await act(async () => {
    writeNumber('region', 1);
    writeNumber('type', 1);
  });
  await settle(60);
  await act(async () => writeNumber('lpu', 2));
  await settle(60);
  expect(['registry-region', 'registry-type', 'registry-lpu'].map(closed)).toEqual(['Тестовая область', 'Круглосуточный стационар', 'Больница с КУС 1,2346']);
  // and its own pick stays its own: the store's echo of it changes nothing
  await pickEntry('registry-lpu', 'Больница № 1');
  expect(closed('registry-lpu')).toBe('Больница № 1');
  expect(readNumber('lpu')).toBe(1);
});
