/**
 * Screens loaded after the start: shown with an indicator until their module
 * arrives, then drawn with the props they were given; a module that fails
 * to load says so, and a tap loads it again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '../../data/log';
import { LOAD_AGAIN, LOAD_FAILED, laterScreens } from '../later';

function Page({ word }: { word: string }) {
  return <Text testID="page">{word}</Text>;
}

type Module = { Page: () => typeof Page };

/** A module load that the test settles by hand. */
function gate() {
  const calls: { resolve: (m: Module) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<Module>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

/** The module as it arrives: the screen's own module runs when its call is first made. */
function arrived() {
  const ran = { count: 0 };
  return { module: { Page: () => (ran.count++, Page) }, ran };
}

let errors: string[];
let restoreLog: () => void;
beforeEach(() => {
  errors = [];
  restoreLog = setLogSink((level, line) => {
    if (level === 'error') errors.push(line);
  });
});
afterEach(() => restoreLog());

test('a screen shown before its module arrives turns an indicator, then draws the screen; later ones draw at once', async () => {
  const { load, calls } = gate();
  const later = laterScreens(load);
  const Shown = later.screen('Page');
  expect(later.screen('Page')).toBe(Shown);

  const first = render(<Shown word="один" />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  expect(screen.queryByTestId('page')).toBeNull();
  // a load ahead while the screen waits asks for the module no second time
  void later.preload();
  expect(calls).toHaveLength(1);
  const { module } = arrived();
  await act(async () => calls[0].resolve(module));
  expect(screen.getByTestId('page').props.children).toBe('один');
  first.unmount();

  render(<Shown word="два" />);
  expect(screen.getByTestId('page').props.children).toBe('два');
  await later.preload();
  expect(calls).toHaveLength(1);
});

test("once the module has arrived, its screens' modules run while the page is idle, before any is shown", async () => {
  const { load, calls } = gate();
  const later = laterScreens(load);
  const loading = later.preload();
  const { module, ran } = arrived();
  calls[0].resolve(module);
  await loading;
  expect(ran.count).toBe(0);
  await act(async () => new Promise((r) => setTimeout(r, 100)));
  expect(ran.count).toBe(1);
});

test('stopped (the root unmounted), no module runs ahead until the next load ahead', async () => {
  const { load, calls } = gate();
  const later = laterScreens(load);
  const loading = later.preload();
  const { module, ran } = arrived();
  later.stop();
  calls[0].resolve(module);
  await loading;
  await act(async () => new Promise((r) => setTimeout(r, 100)));
  expect(ran.count).toBe(0);

  await later.preload();
  await act(async () => new Promise((r) => setTimeout(r, 100)));
  expect(ran.count).toBe(1);
  later.stop();
});

test('a module that cannot be loaded: the failure is shown and logged, and a tap loads it again', async () => {
  const { load, calls } = gate();
  const later = laterScreens(load);
  const Shown = later.screen('Page');
  render(<Shown word="три" />);
  await act(async () => calls[0].reject(new Error('chunk missing')));
  expect(screen.getByText(LOAD_FAILED)).toBeTruthy();
  expect(errors).toEqual(["the application's screens could not be loaded: Error: chunk missing"]);

  await act(async () => fireEvent.press(screen.getByTestId('screen-load-again')));
  expect(calls).toHaveLength(2);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  await act(async () => calls[1].resolve(arrived().module));
  expect(screen.getByTestId('page').props.children).toBe('три');
  expect(screen.queryByText(LOAD_AGAIN)).toBeNull();
});
