import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import App from '../App';
import { closedPort, useNodeFetch } from '../../data/__tests__/serviceHarness';
import { configureSettings, resetSettings } from '../../data/settings';
import { goBack, goTo, navigationRef, stackRouteNames } from '../../navigation/navigate';
import { captureLog, EMPTY_DEVICE_ERRORS } from '../../testing/captureLog';

// the service's address is a closed port, so that the start screen's version check fails at once, inside the
// test that started it, and not after the file has ended
beforeAll(async () => {
  useNodeFetch();
  configureSettings({ apiUrl: `http://127.0.0.1:${await closedPort()}/api` });
});
afterAll(() => resetSettings());

async function renderApp() {
  render(<App />);
  await waitFor(() => expect(log.errors.some((l) => l.startsWith('Version check failed: '))).toBe(true));
}

// each step waits inside act() for the tab view's 32 ms clearing timer after a switch
async function go(route: Parameters<typeof goTo>[0]) {
  await act(async () => {
    goTo(route);
    await new Promise<void>((r) => setTimeout(r, 80));
  });
}

// the application with no reference data and no service: its version check fails, its screens read nothing
const log = captureLog({ expected: EMPTY_DEVICE_ERRORS });

describe('screen graph', () => {
  it('opens on Start, goes on to Home with its five tabs in order, the first shown', async () => {
    await renderApp();
    expect(stackRouteNames()).toEqual(['Start']);
    await act(async () => fireEvent.press(screen.getByText('ПРОДОЛЖИТЬ')));
    expect(stackRouteNames()).toEqual(['Start', 'Home']);
    const labels = ['КАЛЬКУЛЯТОР КСГ', 'ПЛАНОВЫЙ ДОХОД', 'ТАРИФЫ СМП', 'ИНСТРУКЦИЯ', 'РЕЕСТР СЛУЧАЕВ'];
    for (const l of labels) expect(screen.getByText(l)).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Calculator');
  });

  it('returns to a route already in the stack, closing the screens above it; the route shown changes nothing', async () => {
    await renderApp();
    await go('Home');
    await go('Auto');
    await go('WithoutScheme');
    await go('Drugs');
    await go('Drugs');
    expect(stackRouteNames()).toEqual(['Start', 'Home', 'Auto', 'WithoutScheme', 'Drugs']);
    await go('Comparison');
    // Home is second from the bottom, so going to it closes four screens: Auto, WithoutScheme,
    // Drugs and Comparison.
    await go('Home');
    expect(stackRouteNames()).toEqual(['Start', 'Home']);
    await go('Ksq');
    await act(async () => goBack());
    expect(stackRouteNames()).toEqual(['Start', 'Home']);
  });

  it('the help button opens Help, whose back chevron returns to the screen below', async () => {
    await renderApp();
    await go('Home');
    await go('Auto');
    // Screens lower in the stack can stay mounted with help buttons of their own; the last one
    // found belongs to the screen in front.
    await act(async () => fireEvent.press(screen.getAllByTestId('title-help').at(-1)!));
    expect(stackRouteNames()).toEqual(['Start', 'Home', 'Auto', 'Help']);
    expect(screen.getAllByText('ЗАДАЙТЕ ВОПРОС ЭКСПЕРТУ').length).toBeGreaterThan(0);
    await act(async () => fireEvent.press(screen.getAllByTestId('title-back').at(-1)!));
    expect(stackRouteNames()).toEqual(['Start', 'Home', 'Auto']);
  });
});
