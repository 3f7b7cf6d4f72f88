/**
 * The registry of cases in the exported web build, on the fixture data set.
 */
import { enterHome, openApp, pick } from './harness';

jest.setTimeout(180_000);

it('opens the registry tab, which takes a wide window whole, and says that the cases stay on the device', async () => {
  const app = await openApp({}, undefined, { viewport: { width: 1400, height: 900 } });
  const { page } = app;
  await enterHome(page);
  await page.getByTestId('tab-Registry').click();
  await page.getByTestId('registry-privacy').waitFor();
  const width = await page.getByTestId('registry-screen').evaluate((e) => e.getBoundingClientRect().width);
  expect(width).toBeGreaterThan(1300);
  await pick(page, 'registry-region', 'Тестовая область');
  await page.screenshot({ path: '/tmp/rs-wide.png' });
  // the other tabs keep their phone-sized column
  await page.getByTestId('tab-Calculator').click();
  await page.getByTestId('screen-Calculator').waitFor();
  expect(await page.getByTestId('screen-Calculator').evaluate((e) => e.getBoundingClientRect().width)).toBeLessThanOrEqual(480);
});
