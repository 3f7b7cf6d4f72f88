/**
 * The workbook writer read back with a spreadsheet reader, and the names it
 * gives sheets and files.
 */
import { strFromU8, unzipSync } from 'fflate';

import { fileName } from '../sheetCells';
import { buildXlsx, columnName, LINE_HEIGHT, wrappedLines, type SheetSpec } from '../xlsx';
import { DAY, read } from '../../testing/readSheet';

describe('the writer', () => {
  it('drops characters XML cannot hold and keeps the rest of a text', () => {
    // Of the control characters only the tab is allowed here and stays. Minus zero comes back as a
    // plain 0, and Infinity, which a numeric cell cannot hold, leaves no cell at all.
    const ws = read({ name: 'a/b:c*?[d]', rows: [['x\u0001y\u0008z\tw'], [{ n: -0 }], [{ n: Infinity }]] });
    expect(ws.A1.v).toBe('xyz\tw');
    expect(ws.A2).toMatchObject({ t: 'n', v: 0 });
    expect(ws.A3).toBeUndefined();
  });

  it('writes row heights, the page header and footer, and a formula\'s text value', () => {
    // 79 characters, so a column 20 wide needs at least four lines (79 / 20 = 3.95).
    const long = 'Очень длинное название отделения, которое не помещается в колонку и переносится';
    const spec: SheetSpec = {
      name: 'a',
      rows: [[{ text: long, wrap: true }], [{ formula: 'IF(1>0,"да","")', value: 'да' }], ['x']],
      widths: [20],
      heights: { 3: 40 },
      page: { header: `Хирургия & травматология ${'я'.repeat(300)}`, numbered: true },
    };
    expect(read(spec).A2).toMatchObject({ t: 's', v: 'да', f: 'IF(1>0,"да","")' });
    const xml = strFromU8(unzipSync(buildXlsx(spec))['xl/worksheets/sheet1.xml']);
    // the wrapped text takes at least four lines of 15 points in a column 20 characters wide
    const height = Number(/<row r="1" ht="([\d.]+)" customHeight="1">/.exec(xml)?.[1]);
    expect(height).toBeGreaterThanOrEqual(4 * LINE_HEIGHT);
    // The row's height is its lines times the line height plus 2 points: four lines of 15 would
    // give 62.
    expect(wrappedLines(long, 20)).toBe((height - 2) / LINE_HEIGHT);
    expect(xml).toContain('<row r="3" ht="40" customHeight="1">');
    // Row 2 has neither wrapped text nor a height of its own, so its tag carries no height
    // attribute.
    expect(xml).toMatch(/<row r="2">/);
    // a text's own "&" doubled, the header cut to what Excel accepts, the footer numbering the pages
    const header = /<oddHeader>([^<]*)<\/oddHeader>/.exec(xml)![1];
    // In a header "&" starts a code (`&L` is the left section), so a literal one is doubled, and
    // then each is escaped for XML.
    expect(header.startsWith('&amp;LХирургия &amp;&amp; травматология')).toBe(true);
    // The limit counts characters after XML unescaping, hence the replacement before measuring.
    expect(header.replace(/&amp;/g, '&').length).toBeLessThanOrEqual(255);
    expect(xml).toContain('<oddFooter>&amp;Cстр. &amp;P из &amp;N</oddFooter>');
  });

  // Indexes start at 0 and the letters have no zero digit: after the 26 single letters come 676
  // pairs, so 701 is the last pair and 702 the first triple.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('names column %p %p', (i, name) => expect(columnName(i)).toBe(name));
});

describe('names', () => {
  // Forbidden characters become spaces, runs of them shrink to one, and leading dots go. A name
  // with nothing left falls back to the third argument, and a long one is cut to 80 characters
  // before the date is added.
  it.each([
    ['Хирургия', 'Хирургия 2026-12-24.xlsx'],
    ['', 'Плановый доход 2026-12-24.xlsx'],
    ['   ', 'Плановый доход 2026-12-24.xlsx'],
    ['../../etc/passwd', 'etc passwd 2026-12-24.xlsx'],
    ['..', 'Плановый доход 2026-12-24.xlsx'],
    ['a\\b:c*d?"e"<f>|g\nh', 'a b c d e f g h 2026-12-24.xlsx'],
    ['Я'.repeat(200), `${'Я'.repeat(80)} 2026-12-24.xlsx`],
  ])('file of department %p: %p', (department, expected) => {
    expect(fileName(department, DAY, 'Плановый доход')).toBe(expected);
  });
});
