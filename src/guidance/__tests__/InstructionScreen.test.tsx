/*
 * Opens the Instruction tab in the whole application and checks how its two video players behave:
 * idle, started, failed, retried, left behind by a tab change, or without a usable address.
 * Playback is observed through fakePlayers, a list shared by the tests, where a player's source,
 * play calls and release can be read and its status set by hand. The list is emptied before each
 * test and the settings are reset after it; the service address is set before the application is
 * drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import App from '../../shell/App';
import { goTo } from '../../navigation/navigate';
import { closeAlert } from '../../ui';
import { configureSettings, resetSettings } from '../../data/settings';
import { INSTRUCTION_CARD, INSTRUCTION_TITLE } from '../InstructionScreen';
import { fakePlayers, resetFakePlayers } from '../../testing/expoVideoFake';
import { INSTRUCTION_VIDEOS, VIDEO_TEXTS } from '../videos';
import { captureLog, EMPTY_DEVICE_ERRORS } from '../../testing/captureLog';

const HOST = 'https://vemora.example';

async function press(el: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => fireEvent.press(el));
}

/** The application on the Instruction tab. */
async function openInstruction() {
  render(<App />);
  await act(async () => new Promise<void>((r) => setTimeout(r, 20)));
  await act(async () => closeAlert());
  // The tab bar is part of Home, so the stack has to get there before the tab can be pressed.
  await act(async () => goTo('Home'));
  await press(screen.getByTestId('tab-Instruction'));
}

/** Players that have a source, by address. */
const withSource = () => fakePlayers.filter((p) => p.uri !== null && !p.released);
/**
 * Answers null where there is no notice, so a test can check its absence as well as its text.
 */
const noticeOf = (no: number) => screen.queryByTestId(`video-${no}-notice`);

// the application with no reference data, and no service or one that serves only videos: its version check
// fails, its screens read nothing
captureLog({ expected: EMPTY_DEVICE_ERRORS });
// Players left by an earlier test would otherwise be counted by withSource() and by the checks
// over the whole list.
beforeEach(() => resetFakePlayers());
afterEach(() => resetSettings());

describe('Instruction', () => {
  it('shows the card, both captions and both thumbnails; no player has a source before a tap', async () => {
    configureSettings({ apiUrl: `${HOST}/api` });
    await openInstruction();
    expect(screen.getAllByText(INSTRUCTION_TITLE).length).toBeGreaterThan(0);
    expect(screen.getByText(INSTRUCTION_CARD)).toBeTruthy();
    for (const v of INSTRUCTION_VIDEOS) {
      const caption = screen.getByText(v.caption);
      expect(StyleSheet.flatten(caption.props.style).fontWeight).toBe('600');
      expect(screen.getByTestId(`video-${v.no}-thumbnail`)).toBeTruthy();
      expect(screen.getByTestId(`video-${v.no}-start`)).toBeTruthy();
    }
    // Players exist before a tap but hold no address, so nothing is fetched yet.
    expect(fakePlayers.length).toBeGreaterThanOrEqual(2);
    expect(withSource()).toEqual([]);
    expect(fakePlayers.every((p) => p.playCalls === 0)).toBe(true);
    // the second caption stands further from the first player than the first from the card title
    const [first, second] = INSTRUCTION_VIDEOS.map((v) => StyleSheet.flatten(screen.getByText(v.caption).props.style).marginTop ?? 0);
    expect(second).toBeGreaterThan(first);
  });

  it('a tap on a thumbnail streams that video from the host of the service and starts it', async () => {
    configureSettings({ apiUrl: `${HOST}/api` });
    await openInstruction();
    await press(screen.getByTestId('video-2-start'));
    const playing = withSource();
    // The video path replaces the path of the service address: with /api configured, the result is
    // /video/v2.mp4 directly under the host.
    expect(playing.map((p) => p.uri)).toEqual([`${HOST}/video/v2.mp4`]);
    expect(playing[0].playing).toBe(true);
    expect(screen.queryByTestId('video-2-thumbnail')).toBeNull();
    expect(screen.getByTestId('video-1-thumbnail')).toBeTruthy();

    await press(screen.getByTestId('video-1-start'));
    // Sorted, because the list's order need not be the order of the taps; the second start must
    // leave the first video's source in place.
    expect(withSource().map((p) => p.uri).sort()).toEqual([`${HOST}/video/v1.mp4`, `${HOST}/video/v2.mp4`]);
  });

  it('a video that cannot be fetched says so in its player; the rest of the screen goes on; a tap tries again', async () => {
    configureSettings({ apiUrl: `${HOST}/api` });
    await openInstruction();
    await press(screen.getByTestId('video-1-start'));
    const [failing] = withSource();
    // Sets the failure by hand, inside act() because the changed status redraws the player.
    await act(async () => failing.setStatus('error', 'HTTP 404'));
    expect(noticeOf(1)).toHaveTextContent(VIDEO_TEXTS.failed);
    expect(noticeOf(2)).toBeNull();

    await press(screen.getByTestId('video-2-start'));
    expect(withSource().find((p) => p.uri === `${HOST}/video/v2.mp4`)?.playing).toBe(true);
    // Leaving the tab and coming back must not clear the failure; only a tap on the failed player
    // does.
    await press(screen.getByTestId('tab-Calculator'));
    await press(screen.getByTestId('tab-Instruction'));
    expect(noticeOf(1)).toHaveTextContent(VIDEO_TEXTS.failed);

    await press(screen.getByTestId('video-1-failed'));
    expect(noticeOf(1)).toBeNull();
    // The retry uses a new player and releases the failed one, so the reference taken earlier is
    // kept to check both.
    expect(failing.released).toBe(true);
    const retry = withSource().find((p) => p.uri === `${HOST}/video/v1.mp4`)!;
    expect(retry).not.toBe(failing);
    expect(retry.playing).toBe(true);
  });

  it('leaving the tab pauses a playing video', async () => {
    configureSettings({ apiUrl: `${HOST}/api` });
    await openInstruction();
    await press(screen.getByTestId('video-1-start'));
    const [player] = withSource();
    await act(async () => player.setStatus('readyToPlay'));
    // Without this check the last one would also pass for a video that had never started.
    expect(player.playing).toBe(true);
    await press(screen.getByTestId('tab-Income'));
    expect(player.playing).toBe(false);
  });

  // Both addresses end in the same state: the notice and the thumbnail are shown, there is no
  // start button, and no player gets a source.
  it.each([
    ['no address', ''],
    ['a plain-http address of another host', 'http://vemora.example/api'],
  ])('with %s, each player says the video is not available and cannot be started', async (_, apiUrl) => {
    configureSettings({ apiUrl });
    await openInstruction();
    for (const v of INSTRUCTION_VIDEOS) {
      expect(noticeOf(v.no)).toHaveTextContent(VIDEO_TEXTS.noAddress);
      expect(screen.getByTestId(`video-${v.no}-thumbnail`)).toBeTruthy();
      expect(screen.queryByTestId(`video-${v.no}-start`)).toBeNull();
    }
    expect(withSource()).toEqual([]);
  });
});
