/**
 * Accessibility of the exported web build in Chromium: axe-core finds no
 * serious or critical violation on any screen, in an open selection list, in
 * an open drop-down picker or in the alert, and in the accessibility tree
 * there every text field, switch, list and button has a Russian name that is
 * not its placeholder; the windows take focus and give
 * it back; the tab labels fit on a 360-pixel-wide phone; with every text
 * scaled to 130 % nothing overlaps or is cut.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { enterHome, eventually, openApp } from './harness';

jest.setTimeout(240000);

/** The serious and critical violations axe finds on the page as it is now, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary ?? ''}`));
}

/** Roles of the controls a screen reader names when it reaches them. */
const NAMED_ROLES = new Set(['textbox', 'searchbox', 'spinbutton', 'switch', 'checkbox', 'list', 'listbox', 'button', 'combobox']);
const RUSSIAN = /[А-Яа-яЁё]/;

interface AXValue {
  value?: unknown;
}
interface AXSource {
  type: string;
  attribute?: string;
  value?: AXValue;
  superseded?: boolean;
}
interface AXNode {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: AXValue;
  name?: AXValue & { sources?: AXSource[] };
}

/**
 * The controls of the page's accessibility tree, as the browser gives it to
 * a screen reader, that have no Russian name or are named by their
 * placeholder, one line each.
 */
async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    /** the browser's own controls of a video, named in the browser's language, not the page's */
    const inVideo = (node: AXNode) => {
      for (let n = node.parentId ? byId.get(node.parentId) : undefined; n; n = n.parentId ? byId.get(n.parentId) : undefined) {
        if (String(n.role?.value ?? '').toLowerCase() === 'video') return true;
      }
      return false;
    };
    const problems: string[] = [];
    for (const node of nodes) {
      const role = String(node.role?.value ?? '');
      if (node.ignored || !NAMED_ROLES.has(role) || inVideo(node)) continue;
      const name = String(node.name?.value ?? '');
      const source = node.name?.sources?.find((s) => s.value !== undefined && !s.superseded);
      if (!RUSSIAN.test(name)) problems.push(`${role} "${name}": no Russian name`);
      else if (source?.type === 'placeholder' || source?.attribute === 'placeholder') problems.push(`${role} "${name}": named by its placeholder`);
    }
    return problems;
  } finally {
    await cdp.detach();
  }
}

/** Runs axe and walks the accessibility tree, and records what they found under the name of the place. */
async function audit(page: Page, where: string, found: Record<string, string[]>): Promise<void> {
  // a window that is closing fades out first; what counts is the screen once it is gone
  await eventually(() => page.locator('[aria-modal="true"]:not([role="dialog"])').count(), 0);
  // a window that is opening fades in: its texts are measured once they stand in their own colours
  // (a turning indicator's animation never ends, and is not waited for)
  await page.evaluate(
    'Promise.all(document.getAnimations().filter((a) => a.effect && a.effect.getTiming().iterations !== Infinity).map((a) => a.finished)).then(() => undefined)',
  );
  found[where] = [...(await seriousViolations(page)), ...(await unnamedControls(page))];
}

const on = (page: Page, screen: string) => page.getByTestId(screen);

async function whenEnabled(page: Page, screen: string, testId: string): Promise<void> {
  const el = on(page, screen).getByTestId(testId);
  const deadline = Date.now() + 10000;
  while ((await el.getAttribute('aria-disabled')) === 'true' && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function pickIn(page: Page, screen: string, list: string, label: string): Promise<void> {
  await whenEnabled(page, screen, list);
  await on(page, screen).getByTestId(list).click();
  await page.getByRole('button', { name: label, exact: true }).last().click();
}

async function tapIn(page: Page, screen: string, label: string): Promise<void> {
  await on(page, screen).getByRole('button', { name: label, exact: true }).last().click();
}

/** The element that has the keyboard focus: its test id, or its accessible name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('data-testid') ?? el?.getAttribute('aria-label') ?? el?.tagName ?? null;
  });

it('no serious or critical violation on any screen, in the open windows, every control named in Russian by its caption, the tabs telling which is selected', async () => {
  const session = await openApp();
  const { page } = session;
  const found: Record<string, string[]> = {};

  await page.getByText('ОБНОВИТЬ', { exact: true }).waitFor({ timeout: 20000 });
  await audit(page, 'Start', found);
  await enterHome(page);
  await audit(page, 'Calculator', found);
  expect(await page.getByTestId('tab-Calculator').getAttribute('aria-selected')).toBe('true');
  expect(await page.getByTestId('tab-Income').getAttribute('aria-selected')).toBe('false');

  // the open selection list takes focus, and gives it back to its field when it closes
  const calculator = 'screen-Calculator';
  await on(page, calculator).getByTestId('region-list').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('region-list-search').waitFor();
  await eventually(() => focused(page), 'region-list-search');
  await audit(page, 'open selection list', found);
  await page.getByTestId('region-list-close').click();
  await eventually(() => focused(page), 'region-list');

  await pickIn(page, calculator, 'region-list', 'Тестовая область');
  await pickIn(page, calculator, 'type-list', 'Круглосуточный стационар');
  await pickIn(page, calculator, 'lpu-list', 'Больница № 1');
  await tapIn(page, calculator, 'Рассчитать тариф (КСГ известна)');
  await on(page, 'screen-Auto').waitFor();
  await audit(page, 'Auto', found);

  await pickIn(page, 'screen-Auto', 'kpq-list', 'Онкология');
  await pickIn(page, 'screen-Auto', 'ksq-list', 'st191 Начало диапазона лек. схем, две схемы');
  await tapIn(page, 'screen-Auto', 'Далее');
  const withScheme = 'screen-WithScheme';
  await on(page, withScheme).waitFor();
  await pickIn(page, withScheme, 'scheme-list', 'sh9001 Схема "Кавычки"; д\'Арк «ёлочки»');
  await on(page, withScheme).getByTestId('switch-drug').click();
  expect(await on(page, withScheme).getByRole('switch', { name: 'Были ли назначены ЛП', exact: true }).isChecked()).toBe(true);
  await audit(page, 'WithScheme', found);
  await whenEnabled(page, withScheme, 'calculate');
  await tapIn(page, withScheme, 'Рассчитать тариф');
  await on(page, 'screen-Drugs').getByText('Выбор лекарственных препаратов', { exact: true }).waitFor();
  await audit(page, 'Drugs', found);
  await tapIn(page, 'screen-Drugs', 'Рассчитать тариф');
  await on(page, 'screen-Comparison').getByTestId('result-tariff').waitFor();
  await audit(page, 'Comparison', found);

  // back down to the KSG choice, and on with a KSG without drug schemes
  for (const screen of ['screen-Comparison', 'screen-Drugs', 'screen-WithScheme']) {
    await on(page, screen).getByTestId('title-back').click();
    await on(page, screen).waitFor({ state: 'detached' });
  }
  await pickIn(page, 'screen-Auto', 'kpq-list', 'Терапия');
  await pickIn(page, 'screen-Auto', 'ksq-list', 'st01.002 Пример: Дзп 0,5');
  await tapIn(page, 'screen-Auto', 'Далее');
  await on(page, 'screen-WithoutScheme').getByTestId('other-list').waitFor();
  await audit(page, 'WithoutScheme', found);
  await on(page, 'screen-WithoutScheme').getByTestId('title-help').click();
  await page.getByText('ЗАДАЙТЕ ВОПРОС ЭКСПЕРТУ', { exact: true }).waitFor();
  await audit(page, 'Help', found);
  await page.getByTestId('help-back').click();
  for (const screen of ['screen-WithoutScheme', 'screen-Auto']) {
    await on(page, screen).getByTestId('title-back').click();
    await on(page, screen).waitFor({ state: 'detached' });
  }
  await tapIn(page, calculator, 'Определить КСГ');
  await on(page, 'screen-Ksq').waitFor();
  await audit(page, 'Ksq', found);
  await on(page, 'screen-Ksq').getByTestId('ksq-back').click();
  await on(page, 'screen-Ksq').waitFor({ state: 'detached' });

  await page.getByTestId('tab-Income').click();
  await page.getByTestId('income-screen').waitFor();
  expect(await page.getByTestId('tab-Income').getAttribute('aria-selected')).toBe('true');
  await audit(page, 'Income', found);
  await page.getByTestId('income-region').click();
  await page.getByRole('button', { name: 'Тестовая область', exact: true }).last().click();
  await page.getByTestId('income-type').click();
  await page.getByRole('button', { name: 'Круглосуточный стационар', exact: true }).last().click();
  await page.getByTestId('income-lpu').click();
  await page.getByRole('button', { name: 'Больница № 1', exact: true }).last().click();
  const kpq = page.locator('[data-testid="income-kpq-1"]:not([aria-disabled="true"])');
  await kpq.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('income-kpq-1-entry-0').waitFor();
  await audit(page, 'open drop-down picker', found);
  await page.keyboard.press('Escape');
  await eventually(() => focused(page), 'income-kpq-1');
  await page.getByTestId('tab-Tariffs').click();
  await page.getByTestId('smp-screen').waitFor();
  await audit(page, 'Tariffs', found);
  await page.getByTestId('tab-Instruction').click();
  await page.getByText('ИНСТРУКЦИЯ ПО РАБОТЕ', { exact: true }).waitFor();
  await audit(page, 'Instruction', found);
  await page.getByTestId('tab-Registry').click();
  await page.getByTestId('registry-privacy').waitFor();
  await audit(page, 'Registry', found);
  await page.getByTestId('registry-file-input').setInputFiles({
    name: 'cases.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('Номер;Основной диагноз;КСГ\n1;K35;st01.002\n2;X99;\n', 'utf8'),
  });
  await page.getByTestId('registry-summary').waitFor();
  await audit(page, 'Registry with its cases', found);
  await page.getByTestId('case-0').click();
  await page.getByTestId('case-detail').waitFor();
  await audit(page, 'case detail', found);
  await page.getByTestId('case-detail-close').click();

  const empty = Object.fromEntries(Object.keys(found).map((k) => [k, [] as string[]]));
  expect(found).toEqual(empty);
});

it('the alert takes focus, is announced with its title, and gives focus back when closed', async () => {
  const session = await openApp({ faults: (p) => (p.startsWith('/api/base') || p.startsWith('/api/b') ? { status: 500 } : undefined) });
  const { page } = session;
  const refresh = page.getByTestId('start-refresh');
  await refresh.waitFor({ timeout: 20000 });
  await refresh.focus();
  await page.keyboard.press('Enter');
  const alert = page.getByRole('dialog', { name: 'Ошибка', exact: true });
  await alert.waitFor({ timeout: 20000 });
  await eventually(() => focused(page), 'alert-close');
  const found: Record<string, string[]> = {};
  found.alert = [...(await seriousViolations(page)), ...(await unnamedControls(page))];
  expect(found).toEqual({ alert: [] });
  await page.keyboard.press('Enter');
  await alert.waitFor({ state: 'detached' });
  await eventually(() => focused(page), 'start-refresh');
});

/**
 * Texts on the page that are cut (their box is smaller than their text) or
 * that overlap another text. Deliberate one-line cuts (a closed list's long
 * label) are left out of the first check unless `strict` names them.
 */
function textProblems(page: Page, scope: string, strict: boolean) {
  return page.evaluate(
    ({ scope, strict }) => {
      // the innermost element that matches
      const matches = document.querySelectorAll(scope);
      const root = matches[matches.length - 1];
      if (!root) return [`nothing matches ${scope}`];
      const shown = (el: Element) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const cs = getComputedStyle(e);
          if (cs.opacity === '0' || cs.visibility === 'hidden' || cs.display === 'none') return false;
        }
        return true;
      };
      /** the part of the element's box that its clipping ancestors and the window leave visible */
      const visibleBox = (el: Element) => {
        const r = el.getBoundingClientRect();
        let top = Math.max(r.top, 0);
        let bottom = Math.min(r.bottom, window.innerHeight);
        let left = Math.max(r.left, 0);
        let right = Math.min(r.right, window.innerWidth);
        for (let e = el.parentElement; e; e = e.parentElement) {
          const cs = getComputedStyle(e);
          if (cs.overflow === 'visible' || cs.overflowY === 'auto' || cs.overflowY === 'scroll') continue;
          const c = e.getBoundingClientRect();
          top = Math.max(top, c.top);
          bottom = Math.min(bottom, c.bottom);
          left = Math.max(left, c.left);
          right = Math.min(right, c.right);
        }
        return { r, top, bottom, left, right };
      };
      const texts = Array.from(root.querySelectorAll<HTMLElement>('div[dir="auto"], span')).filter((el) => {
        const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        const r = el.getBoundingClientRect();
        return own && r.width > 0 && r.height > 0 && shown(el);
      });
      const problems: string[] = [];
      for (const el of texts) {
        const cs = getComputedStyle(el);
        const clamped = cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none';
        if ((strict || !clamped) && (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)) {
          problems.push(`cut: "${el.textContent}"`);
        }
        if (strict) {
          const v = visibleBox(el);
          if (v.top > v.r.top + 1 || v.bottom < v.r.bottom - 1 || v.left > v.r.left + 1 || v.right < v.r.right - 1) {
            problems.push(`clipped: "${el.textContent}"`);
          }
        }
      }
      const rects = texts.map((el) => el.getBoundingClientRect());
      for (let i = 0; i < texts.length; i++) {
        for (let j = i + 1; j < texts.length; j++) {
          const a = texts[i];
          const b = texts[j];
          const ra = rects[i];
          const rb = rects[j];
          if (a.contains(b) || b.contains(a)) continue;
          const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
          const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
          if (w > 1 && h > 1) problems.push(`overlap: "${a.textContent}" / "${b.textContent}"`);
        }
      }
      return problems;
    },
    { scope, strict },
  );
}

/**
 * Scales every text on the page as a phone's font-size setting does: size and
 * line height. Icons are glyphs of an icon font, which the setting leaves alone.
 */
async function scaleTexts(page: Page, factor: number): Promise<void> {
  await page.evaluate((factor) => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('div[dir="auto"], span, input, textarea'))) {
      const cs = getComputedStyle(el);
      if (/ionicons|fontawesome/i.test(cs.fontFamily)) continue;
      const size = parseFloat(cs.fontSize);
      const line = cs.lineHeight === 'normal' ? null : parseFloat(cs.lineHeight);
      el.style.setProperty('font-size', `${size * factor}px`, 'important');
      if (line !== null) el.style.setProperty('line-height', `${line * factor}px`, 'important');
    }
  }, factor);
}

it('on a 360-pixel-wide phone the tab labels are whole, and at 130 % text size nothing is cut or overlaps', async () => {
  const session = await openApp();
  const { page } = session;
  await page.setViewportSize({ width: 360, height: 780 });
  await enterHome(page);
  const tabBar = () => textProblems(page, 'div:has(> [data-testid="tab-Calculator"])', true);
  expect(await tabBar()).toEqual([]);

  await page.getByTestId('tab-Income').click();
  await page.getByTestId('income-screen').waitFor();
  await scaleTexts(page, 1.3);
  expect(await tabBar()).toEqual([]);
  expect(await textProblems(page, '[data-testid="income-screen"]', false)).toEqual([]);
});
