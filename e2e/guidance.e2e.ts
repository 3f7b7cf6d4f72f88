/**
 * The instruction videos in Chromium against the demo service: thumbnails
 * over idle players, nothing fetched before a tap, a started video streamed
 * from the service's own host, and a missing video reported in its player
 * while the rest of the application goes on.
 */
import type { Page } from 'playwright-core';

import { enterHome, openApp } from './harness';

jest.setTimeout(120_000);

/**
 * Polls every 100 ms until the check holds. The deadline is looked at only after a failed check,
 * so a condition that is already true passes at once, and a timeout throws with the name of what
 * was awaited.
 */
const until = async (check: () => boolean | Promise<boolean>, what: string, timeout = 15_000) => {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
};

/**
 * Leaves the page on the instruction screen with its videos untouched. The tab label is matched
 * exactly, so it can't hit the longer title that is then awaited as proof that the screen is
 * shown.
 */
async function openInstruction(page: Page) {
  await enterHome(page);
  await page.getByText('ИНСТРУКЦИЯ', { exact: true }).click();
  await page.getByText('ИНСТРУКЦИЯ ПО РАБОТЕ', { exact: true }).first().waitFor();
}

/** State of the <video> element inside a player. */
const videoState = (page: Page, no: number) =>
  page
    .getByTestId(`video-${no}`)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => ({
      src: v.currentSrc,
      paused: v.paused,
      time: v.currentTime,
      duration: v.duration,
      controls: v.controls,
    }));

/**
 * Keeps the order and the repeats, so the tests can compare the length before and after a tap to
 * detect a retry.
 */
const videoRequests = (paths: string[]) => paths.filter((p) => p.startsWith('/video/'));

it('shows both thumbnails over idle players and streams a started video from the service host', async () => {
  const served: string[] = [];
  // The hook serves only as a recorder here: `void` makes it give undefined, which injects no
  // fault, so the videos are really served.
  const app = await openApp({ faults: (p) => void served.push(p) });
  const { page } = app;
  await openInstruction(page);

  for (const no of [1, 2]) {
    const picture = page.getByTestId(`video-${no}-thumbnail`).locator('img');
    // `complete` is also true for an image that failed to load; a natural width above 0 proves
    // that the picture was decoded.
    await until(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), `thumbnail ${no}`);
    await page.getByTestId(`video-${no}-start`).waitFor({ state: 'visible' });
  }
  // nothing starts or loads by itself
  await page.waitForTimeout(1000);
  // The list has been filling since before the page was loaded, so this also covers the start
  // screen and the way here, not just the last second.
  expect(videoRequests(app.requests)).toEqual([]);
  // `currentSrc` stays empty until the element has chosen a source, so '' shows that the player
  // was given nothing to load.
  for (const no of [1, 2]) expect(await videoState(page, no)).toMatchObject({ src: '', paused: true });

  await page.getByTestId('video-1-start').click();
  await until(() => served.includes('/video/v1.mp4'), 'the request for v1.mp4 at the service');
  // A playback position past 0.3 s shows that frames are advancing, which `paused` being false
  // would not prove while the video is still buffering.
  await until(async () => (await videoState(page, 1)).time > 0.3, 'video 1 to play');
  const started = await videoState(page, 1);
  expect(started.src).toBe(`${app.url}/video/v1.mp4`);
  expect(started.controls).toBe(true);
  expect(started.duration).toBeGreaterThan(10);
  await page.getByTestId('video-1-thumbnail').waitFor({ state: 'detached' });
  // the player, with its controls, is drawn inside its rounded box
  const box = (await page.getByTestId('video-1').boundingBox())!;
  const shown = (await page.getByTestId('video-1').locator('video').boundingBox())!;
  expect([shown.x, shown.y, shown.width, shown.height]).toEqual([box.x, box.y, box.width, box.height]);

  // the other one stays as it was
  expect(videoRequests(app.requests).every((p) => p === '/video/v1.mp4')).toBe(true);
  expect(await videoState(page, 2)).toMatchObject({ src: '', paused: true });
  await page.getByTestId('video-2-thumbnail').waitFor({ state: 'visible' });

  // another tab pauses it
  await page.getByText('ТАРИФЫ СМП', { exact: true }).click();
  await page.getByText('ТАРИФЫ СМП С ПРИМЕНЕНИЕМ ТЛТ', { exact: true }).first().waitFor();
  // The element is still read after the tab change, so the instruction screen must stay mounted;
  // were it removed, `videoState` would wait for a locator that no longer matches.
  await until(async () => (await videoState(page, 1)).paused, 'video 1 to pause');
});

it('with the videos missing, the player says so and the screen stays usable', async () => {
  // Only paths under /video/ get the 404. Everything else gets undefined and is served as usual,
  // so the start and the other screens work.
  const app = await openApp({ faults: (p) => (p.startsWith('/video/') ? { status: 404 } : undefined) });
  const { page } = app;
  // uncaught errors and unhandled rejections of the page
  const pageErrors: string[] = [];
  // Attached before the instruction screen is opened, so a rejected play() that nobody handles
  // would be collected too and fail the last check.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await openInstruction(page);

  await page.getByTestId('video-1-start').click();
  await page.getByText('Не удалось загрузить видео.', { exact: true }).waitFor();
  expect(videoRequests(app.requests)).toContain('/video/v1.mp4');
  // the other player still starts (and fails the same way)
  await page.getByTestId('video-2-start').click();
  // Both players now show the same text, and a plain waitFor on it would fail for matching two
  // elements, so the notices are counted instead.
  await until(async () => (await page.getByText('Не удалось загрузить видео.', { exact: true }).count()) === 2, 'both notices');

  await page.getByText('КАЛЬКУЛЯТОР КСГ', { exact: true }).click();
  await page.getByText('УНИВЕРСАЛЬНЫЙ КСГ-КАЛЬКУЛЯТОР', { exact: true }).first().waitFor();
  await page.getByText('ИНСТРУКЦИЯ', { exact: true }).click();
  // Screens left behind can stay in the DOM with the same test ids, so the tap goes to the last
  // visible one.
  await page.getByTestId('title-help').filter({ visible: true }).last().click();
  await page.getByText('ЗАДАЙТЕ ВОПРОС ЭКСПЕРТУ', { exact: true }).first().waitFor();
  await page.getByTestId('title-back').filter({ visible: true }).last().click();
  await page.getByTestId('video-1-failed').waitFor({ state: 'visible' });

  // a tap on the notice tries again
  const before = videoRequests(app.requests).length;
  await page.getByTestId('video-1-failed').click();
  // Compares with the count taken just before the tap: if 2 video requests had been made, a third
  // must appear.
  await until(() => videoRequests(app.requests).length > before, 'a second request');
  await page.getByTestId('video-1-failed').waitFor({ state: 'visible' });
  expect(pageErrors).toEqual([]);
});

it('"Отправить" opens a mailto address to the expert with the question, the name and the reply address', async () => {
  const { page, context } = await openApp();
  // a navigation to mailto: leaves no request; the browser tells it as a requested navigation
  const cdp = await context.newCDPSession(page);
  const navigations: string[] = [];
  // Subscribed before `Page.enable`, which turns these events on, so no navigation is missed.
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => void navigations.push(e.url));
  await cdp.send('Page.enable');
  await enterHome(page);
  await page.getByTestId('title-help').filter({ visible: true }).last().click();
  await page.getByText('ЗАДАЙТЕ ВОПРОС ЭКСПЕРТУ', { exact: true }).first().waitFor();

  await page.getByTestId('help-send').click();
  await page.getByText('Напишите вопрос: без него письмо не будет составлено.', { exact: true }).waitFor();
  // The notice has been shown by now, so an empty list means that the tap with no question was
  // refused without opening the mail program.
  expect(navigations).toEqual([]);

  await page.getByTestId('help-email').fill('anna@clinic.example');
  await page.getByTestId('help-name').fill('Анна Петрова');
  // The line break and the "&" test the encoding: an unescaped "&" would end the body parameter
  // after "И второй ".
  await page.getByTestId('help-question').fill('Как считается КСЛП?\nИ второй & вопрос?');
  await page.getByTestId('help-send').click();
  await until(() => navigations.some((u) => u.startsWith('mailto:')), 'the mailto navigation');
  const url = new URL(navigations.find((u) => u.startsWith('mailto:'))!);
  expect(url.pathname).toBe('support@vemora.ru');
  expect(url.searchParams.get('subject')).toBe('Вопрос эксперту');
  // `searchParams` has already decoded the value. The single \n typed in the question comes out as
  // \r\n, and a blank line parts the question from the name and the reply address.
  expect(url.searchParams.get('body')).toBe(
    'Как считается КСЛП?\r\nИ второй & вопрос?\r\n\r\nИмя: Анна Петрова\r\nАдрес для ответа: anna@clinic.example',
  );
  await page.getByTestId('help-sent').getByText(/Письмо передано почтовой программе.*support@vemora\.ru/).waitFor();
  // the page stays, with what was typed
  await expect(page.getByTestId('help-question').inputValue()).resolves.toBe('Как считается КСЛП?\nИ второй & вопрос?');
});
