/**
 * Helpers of the calculator's component tests: the fixture data set in the
 * real SQLite database, the whole application rendered, and list picks.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import path from 'path';

import App from '../../shell/App';
import { goTo, navigationRef, stackRouteNames } from '../../navigation/navigate';
import type { StackRoute } from '../../navigation/routes';
import { setLogSink } from '../../data/log';
import { deleteDatabaseFile } from '../../testing/expoSqliteNode';
import { loadDataSet } from '../../testing/loadDataSet';

const FIXTURE = path.resolve(__dirname, '../../../server/data/fixture');

/** Fills every table from the fixture data set, in a fresh database. */
export async function loadFixture(): Promise<void> {
  deleteDatabaseFile();
  const restore = setLogSink(() => {});
  try {
    await loadDataSet(FIXTURE);
  } finally {
    restore();
  }
}

// Log lines of every test go here rather than to the console.
let errorLines: string[] = [];
let restoreLog: (() => void) | undefined;
beforeEach(() => {
  errorLines = [];
  restoreLog = setLogSink((level, line) => {
    if (level === 'error') errorLines.push(line);
  });
});
afterEach(async () => {
  // the tab bar finishes a transition on a 32 ms timer; let it run inside act
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  restoreLog?.();
});

/** The error lines logged from now on in this test. */
export function captureErrors(): string[] {
  errorLines.length = 0;
  return errorLines;
}

/** Renders the application and goes to `Home` (the Calculator tab), then on along `routes`. */
export async function openApp(...routes: StackRoute[]): Promise<void> {
  render(<App />);
  await settle();
  for (const r of ['Home' as const, ...routes]) await go(r);
}

export async function go(route: StackRoute): Promise<void> {
  await act(async () => goTo(route));
  await settle();
  // the tab bar finishes a transition on a 32 ms timer
  await act(async () => new Promise((r) => setTimeout(r, 40)));
}

/** Lets every pending database call and state update finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

export function topRoute(): string | undefined {
  return stackRouteNames().at(-1);
}

export function currentRoute(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

/** The element with a test id on the screen shown last (screens below keep theirs). */
export function byId(testID: string) {
  return screen.getAllByTestId(testID).at(-1)!;
}

export function isDisabled(testID: string): boolean {
  const el = byId(testID);
  return Boolean(el.props.accessibilityState?.disabled ?? el.props['aria-disabled']);
}

type Node = ReturnType<typeof byId>;

function textOf(node: Node): string {
  const texts: string[] = [];
  const walk = (n: Node | string) => {
    if (typeof n === 'string') texts.push(n);
    else n.children.forEach(walk);
  };
  walk(node);
  return texts.join('');
}

/** Label shown by a closed list ("-" when nothing is picked). */
export function shownLabel(testID: string): string {
  // the first text of the closed list; the chevron icon after it is a glyph
  return textOf(byId(testID).findAll((n: Node) => n.type === 'Text')[0]);
}

/** Text of a text field. */
export function fieldText(testID: string): string {
  return byId(testID).props.value;
}

/** Opens a list and picks the entry with `label`. */
export async function pick(testID: string, label: string): Promise<void> {
  await act(async () => fireEvent.press(byId(testID)));
  const entries = screen.getAllByRole('button', { name: label });
  await act(async () => fireEvent.press(entries.at(-1)!));
  await settle();
}

/** Labels of a list's entries, read by opening it and closing it again. */
export async function entriesOf(testID: string): Promise<string[]> {
  await act(async () => fireEvent.press(byId(testID)));
  // Only the open window's entries are buttons with neither a label nor a test id.
  const entries = screen
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityLabel === undefined && b.props.testID === undefined);
  const labels = entries.map((e) => textOf(e));
  await act(async () => fireEvent.press(byId(`${testID}-close`)));
  return labels;
}

/** Whether the button with `label` (as written) on the screen shown last is disabled. */
export function buttonDisabled(label: string): boolean {
  return Boolean(screen.getAllByRole('button', { name: label }).at(-1)!.props.accessibilityState?.disabled);
}

/** Presses a button by its label as written. */
export async function press(label: string): Promise<void> {
  const buttons = screen.getAllByRole('button', { name: label });
  await act(async () => fireEvent.press(buttons.at(-1)!));
  await settle();
}

export async function type(testID: string, text: string): Promise<void> {
  await act(async () => fireEvent.changeText(byId(testID), text));
}

export async function toggle(testID: string): Promise<void> {
  await act(async () => fireEvent(byId(testID), 'valueChange', !byId(testID).props.value));
}

export { screen, waitFor };
