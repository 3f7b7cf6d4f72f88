/**
 * The page's Content-Security-Policy, as the demo service sends it with
 * index.html: the application runs whole under it (every browser test does:
 * e2e/harness.ts fails a test whose page had anything refused), while a
 * script that was not loaded from the service is refused and no page, not
 * even one of the service's own origin, may show the application in a frame.
 */
import { openApp } from './harness';

jest.setTimeout(120_000);

it('sends index.html with the policy; an inline script is refused and the page is shown in no frame', async () => {
  const app = await openApp();
  const { page } = app;
  const answer = await page.request.get(`${app.url}/`);
  const policy = answer.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("object-src 'none'");
  await page.getByText('ОБНОВИТЬ', { exact: true }).waitFor({ timeout: 20000 });
  expect(app.cspViolations).toEqual([]);

  // a script written into the page (as an injection would) does not run
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__injected = true';
    document.body.appendChild(s);
  });
  expect(await page.evaluate(() => (window as { __injected?: boolean }).__injected)).toBeUndefined();

  // a page that frames the application (here: one of its own origin) gets no application in the frame
  await page.goto(`${app.url}/no-such-file.txt`);
  await page.evaluate((src) => {
    const f = document.createElement('iframe');
    f.src = src;
    document.body.appendChild(f);
  }, `${app.url}/`);
  const deadline = Date.now() + 10_000;
  while (!app.cspViolations.some((v) => v.includes('frame-ancestors')) && Date.now() < deadline) await page.waitForTimeout(100);
  const frame = page.frames().find((f) => f !== page.mainFrame());
  const framed = await frame?.evaluate(() => document.getElementById('root') !== null).catch(() => false);
  expect(framed).toBeFalsy();

  expect(app.cspViolations.some((v) => v.includes('script-src'))).toBe(true);
  expect(app.cspViolations.some((v) => v.includes('frame-ancestors'))).toBe(true);
  app.cspViolations.length = 0;
});
