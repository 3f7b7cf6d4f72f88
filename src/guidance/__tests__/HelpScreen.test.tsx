/*
 * Drives the whole application to check the help screen: where its button leads and how one gets
 * back, what the form shows, which message it composes and what becomes of the typed texts. Each
 * test draws the application anew, moves by route or by press with a wait after each step, then
 * reads the result from the route names, the drawn elements and a spy on Linking.openURL. Settings
 * and the log sink outlive a single test, so settings are reset after each one, and a test that
 * replaces the sink or spies on openURL restores it at its end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import App from '../../shell/App';
import { closeAlert } from '../../ui';
import { goTo, navigationRef, stackRouteNames } from '../../navigation/navigate';
import type { StackRoute, TabRoute } from '../../navigation/routes';
import { configureSettings, resetSettings } from '../../data/settings';
import { setLogSink } from '../../data/log';
import { HELP_TEXTS, HELP_TITLE } from '../HelpScreen';
import { captureLog, EMPTY_DEVICE_ERRORS } from '../../testing/captureLog';

/** The whole application, past the start screen's version check (and its alert: no service here). */
async function renderApp() {
  render(<App />);
  // The failing version check ends during this wait, inside act(), so its alert is already up when
  // the next line closes it.
  await act(async () => new Promise<void>((r) => setTimeout(r, 20)));
  await act(async () => closeAlert());
}

/**
 * Each step waits inside act() until the tab view has settled: once its
 * switch is over it clears its state on a 32 ms timer, which on a loaded
 * machine could otherwise land between two steps, outside act().
 */
const SETTLE_MS = 80;
const settled = () => new Promise<void>((r) => setTimeout(r, SETTLE_MS));

async function go(route: StackRoute) {
  await act(async () => {
    goTo(route);
    await settled();
  });
}

/**
 * The press and the wait share one act(), so a navigation that the press starts is finished before
 * the caller's next query.
 */
async function press(el: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(el);
    await settled();
  });
}

/**
 * Gives the deepest focused route: on a tab it is the tab's own name, while stackRouteNames()
 * still ends in "Home".
 */
const currentRoute = () => navigationRef.getCurrentRoute()?.name;

/** Opens a screen: a tab of Home by its button, a stack screen above Home. */
async function open(target: { tab: TabRoute } | { stack: StackRoute }) {
  // The tab buttons are drawn by Home, so Home has to be on top before one can be pressed; for a
  // stack screen this fixes what lies beneath it.
  await go('Home');
  if ('tab' in target) await press(screen.getByTestId(`tab-${target.tab}`));
  else await go(target.stack);
}

// the application with no reference data and no service: its version check fails, its screens read nothing
captureLog({ expected: EMPTY_DEVICE_ERRORS });
// A support or expert address set by one test would otherwise still be in force in the next.
afterEach(() => resetSettings());

describe('help button', () => {
  // Each row holds the expected current route, the way to open it and the expected stack. A tab
  // adds nothing to the stack, being inside Home; a stack screen adds its own name as the last
  // entry.
  const SCREENS: [string, { tab: TabRoute } | { stack: StackRoute }, StackRoute[]][] = [
    ['Calculator', { tab: 'Calculator' }, ['Start', 'Home']],
    ['Income', { tab: 'Income' }, ['Start', 'Home']],
    ['Tariffs', { tab: 'Tariffs' }, ['Start', 'Home']],
    ['Instruction', { tab: 'Instruction' }, ['Start', 'Home']],
    ['Auto', { stack: 'Auto' }, ['Start', 'Home', 'Auto']],
    ['WithoutScheme', { stack: 'WithoutScheme' }, ['Start', 'Home', 'WithoutScheme']],
    ['WithScheme', { stack: 'WithScheme' }, ['Start', 'Home', 'WithScheme']],
    ['Drugs', { stack: 'Drugs' }, ['Start', 'Home', 'Drugs']],
    ['Comparison', { stack: 'Comparison' }, ['Start', 'Home', 'Comparison']],
    ['Ksq', { stack: 'Ksq' }, ['Start', 'Home', 'Ksq']],
  ];

  it.each(SCREENS)('of %s opens Help; its back chevron returns to that screen', async (name, target, stack) => {
    await renderApp();
    await open(target);
    expect(currentRoute()).toBe(name);
    expect(stackRouteNames()).toEqual(stack);
    // screens below the one shown are hidden from the accessibility tree but still drawn
    const helpButtons = screen.queryAllByTestId('title-help', { includeHiddenElements: true }).length;

    // The last match belongs to the screen on top, since screens lower in the stack are drawn
    // before it.
    await press(screen.getAllByTestId('title-help').at(-1)!);
    expect(stackRouteNames()).toEqual([...stack, 'Help']);
    expect(screen.getAllByText(HELP_TITLE).length).toBeGreaterThan(0);
    // Help itself has no help button
    expect(screen.queryAllByTestId('title-help', { includeHiddenElements: true })).toHaveLength(helpButtons);

    await press(screen.getAllByTestId('title-back').at(-1)!);
    // Both checks are needed: the four tabs share the stack Start, Home, so only the current route
    // tells that the same tab came back.
    expect(stackRouteNames()).toEqual(stack);
    expect(currentRoute()).toBe(name);
  });

  it('the "Назад" button of Help returns to the screen that opened it', async () => {
    await renderApp();
    await open({ stack: 'Ksq' });
    await press(screen.getAllByTestId('title-help').at(-1)!);
    await press(screen.getByTestId('help-back'));
    expect(stackRouteNames()).toEqual(['Start', 'Home', 'Ksq']);
    expect(currentRoute()).toBe('Ksq');
  });
});

describe('Help', () => {
  it('shows the technical-support address from the settings, in bold', async () => {
    // Set before the application is drawn, so that Help finds the address at its first drawing.
    configureSettings({ supportEmail: 'desk-42@help.example' });
    await renderApp();
    await go('Help');
    const address = screen.getByTestId('help-support-email');
    expect(address).toHaveTextContent('desk-42@help.example');
    // A style may be a nested array, so it is flattened before a single property is read.
    expect(StyleSheet.flatten(address.props.style).fontWeight).toBe('700');
    // inside the paragraph about technical difficulties
    expect(screen.getByText(/на адрес технической поддержки desk-42@help\.example\. Вопрос о принципах/)).toBeTruthy();
  });

  it('has the form fields with their keyboards, the note and both buttons', async () => {
    await renderApp();
    await go('Help');
    // getByText throws on no match and on several, so each caption has to appear exactly once.
    for (const caption of [HELP_TEXTS.aboutCard, HELP_TEXTS.formCard, HELP_TEXTS.email, HELP_TEXTS.name, HELP_TEXTS.question]) {
      expect(screen.getByText(caption)).toBeTruthy();
    }
    const email = screen.getByTestId('help-email');
    const name = screen.getByTestId('help-name');
    const question = screen.getByTestId('help-question');
    expect(email.props.keyboardType).toBe('email-address');
    expect(email.props.multiline).toBeFalsy();
    expect(name.props.keyboardType).toBe('default');
    expect(name.props.multiline).toBeFalsy();
    expect(question.props.keyboardType).toBe('default');
    expect(question.props.multiline).toBe(true);
    expect(question.props.numberOfLines).toBe(8);
    // Without this Android centres the text of a tall multiline field vertically.
    expect(StyleSheet.flatten(question.props.style).textAlignVertical).toBe('top');
    expect(screen.getByText(HELP_TEXTS.note)).toBeTruthy();
    expect(screen.getByText('ОТПРАВИТЬ')).toBeTruthy();
    expect(screen.getByText('НАЗАД')).toBeTruthy();
  });

  it('"Отправить" opens a message to the expert with the three texts, and says so; the user text adds no header', async () => {
    // The "+" in the expert address is there to be encoded: mailtoUrl writes it as %2B and keeps
    // only "@" literal, so the path is decoded before it is compared below.
    configureSettings({ supportEmail: 'desk@help.example', expertEmail: 'expert+tariffs@help.example' });
    // A resolved promise stands for a mail application that opened the message; openMail then
    // answers "opened".
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const errors: string[] = [];
    // Collects error lines only, and setLogSink hands back the function that undoes the
    // replacement.
    const restore = setLogSink((level, line) => void (level === 'error' && errors.push(line)));
    await renderApp();
    await go('Help');
    await press(screen.getByTestId('help-send'));
    // With the question still empty, the press must show the note and not reach openURL at all.
    expect(opened).not.toHaveBeenCalled();
    expect(screen.getByTestId('help-question-note')).toHaveTextContent('Напишите вопрос: без него письмо не будет составлено.');

    // The address and the question carry "&", "?" and a line break, which have a meaning in a
    // mailto address if left unencoded.
    fireEvent.changeText(screen.getByTestId('help-email'), 'anna@clinic.example&cc=spy@evil.example');
    fireEvent.changeText(screen.getByTestId('help-name'), 'Анна');
    fireEvent.changeText(screen.getByTestId('help-question'), 'Как считается КСЛП?\n&bcc=x@y.z?subject=1');
    expect(screen.queryByTestId('help-question-note')).toBeNull();
    await press(screen.getByTestId('help-send'));
    expect(opened).toHaveBeenCalledTimes(1);
    const url = new URL(opened.mock.calls[0][0]);
    expect(url.protocol).toBe('mailto:');
    expect(decodeURIComponent(url.pathname)).toBe('expert+tariffs@help.example');
    // An unencoded "&cc=" or "&bcc=" from the typed texts would appear here as a further key.
    expect([...url.searchParams.keys()]).toEqual(['subject', 'body']);
    expect(url.searchParams.get('subject')).toBe('Вопрос эксперту');
    // The body is joined with "\n" and each break then becomes "\r\n", the typed one included; the
    // empty line after the question gives the doubled break.
    expect(url.searchParams.get('body')).toBe(
      'Как считается КСЛП?\r\n&bcc=x@y.z?subject=1\r\n\r\nИмя: Анна\r\nАдрес для ответа: anna@clinic.example&cc=spy@evil.example',
    );
    expect(screen.getByTestId('help-sent')).toHaveTextContent(/^Письмо эксперту составлено в почтовом приложении.*expert\+tariffs@help\.example$/);
    // no service in this test: the start screen's check fails, and nothing else
    expect(errors.every((l) => l.startsWith('Version check failed'))).toBe(true);
    restore();
    opened.mockRestore();
  });

  it('says where no mail application can open the message, with the address to copy; the support address opens one too', async () => {
    configureSettings({ supportEmail: 'desk@help.example', expertEmail: '' });
    // The rejection is what openMail catches: it logs the error's message at info level and
    // answers "unavailable".
    const opened = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found to handle Intent'));
    const lines: string[] = [];
    const errors: string[] = [];
    // Stricter than a filter on errors: whatever is not info, a warning too, lands in the second
    // list and must be a version check line.
    const restore = setLogSink((level, line) => void (level === 'info' ? lines : errors).push(line));
    await renderApp();
    await go('Help');
    fireEvent.changeText(screen.getByTestId('help-question'), 'Вопрос');
    await press(screen.getByTestId('help-send'));
    // with no expert address set, the question goes to the support address
    expect(opened.mock.calls[0][0]).toMatch(/^mailto:desk@help\.example\?subject=/);
    const line = screen.getByTestId('help-sent');
    expect(line).toHaveTextContent('На устройстве нет почтового приложения. Напишите с другого устройства на адрес desk@help.example, скопировав его отсюда.');
    expect(line.props.selectable).toBe(true);

    await press(screen.getByTestId('help-support-email'));
    // Called without subject or body, mailtoUrl adds no "?" part, so the whole address can be
    // compared.
    expect(opened).toHaveBeenLastCalledWith('mailto:desk@help.example');
    expect(screen.getByTestId('help-support-sent')).toHaveTextContent(/нет почтового приложения.*desk@help\.example/);
    // Two presses, the question and the support address, leave one line each; other info lines are
    // filtered out.
    expect(lines.filter((l) => l.startsWith('no mail application'))).toEqual([
      'no mail application opened the message: No Activity found to handle Intent',
      'no mail application opened the message: No Activity found to handle Intent',
    ]);
    expect(errors.every((l) => l.startsWith('Version check failed'))).toBe(true);
    restore();
    opened.mockRestore();
  });

  it('"Отправить" leaves the screen and the texts as they are; closing drops the texts', async () => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await renderApp();
    // Puts Home under Help, so that closing Help has a known screen to return to.
    await go('Home');
    await go('Help');
    const typed: [string, string][] = [
      ['help-email', 'user@clinic.example'],
      ['help-name', 'Анна'],
      ['help-question', 'Как считается КСЛП?\nВторая строка'],
    ];
    for (const [id, text] of typed) fireEvent.changeText(screen.getByTestId(id), text);

    await press(screen.getByTestId('help-send'));
    expect(stackRouteNames()).toEqual(['Start', 'Home', 'Help']);
    // The value prop is read back because the fields are controlled: it shows the text the screen
    // holds.
    for (const [id, text] of typed) expect(screen.getByTestId(id).props.value).toBe(text);

    await press(screen.getByTestId('help-back'));
    expect(stackRouteNames()).toEqual(['Start', 'Home']);
    await go('Help');
    // Help is opened a second time here, and empty fields show that the texts went with the closed
    // screen.
    for (const [id] of typed) expect(screen.getByTestId(id).props.value).toBe('');
    opened.mockRestore();
  });
});
