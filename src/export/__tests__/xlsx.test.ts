/**
 * The workbook writer read back with a spreadsheet reader, and the names it
 * gives sheets and files.
 */
import { fileName } from '../sheetCells';
import { columnName } from '../xlsx';
import { DAY, read } from '../../testing/readSheet';

describe('the writer', () => {
  it('drops characters XML cannot hold and keeps the rest of a text', () => {
    // The sheet's name is full of characters a tab may not hold, so reading it back also shows
    // they were replaced. Of the control characters in the text, XML allows only the tab.
    const ws = read({ name: 'a/b:c*?[d]', rows: [['x\u0001y\u0008z\tw'], [{ n: -0 }], [{ n: Infinity }]] });
    expect(ws.A1.v).toBe('xyz\tw');
    expect(ws.A2).toMatchObject({ t: 'n', v: 0 });
    // A number that is not finite yields no cell at all.
    expect(ws.A3).toBeUndefined();
  });

  // There is no zero digit: 701 gives Z, then 26 is left and gives Z again, while 702 carries into
  // a third letter.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('names column %p %p', (i, name) => expect(columnName(i)).toBe(name));
});

describe('names', () => {
  // Separators become blanks before leading dots go, so '../../etc/passwd' turns into '.. .. etc
  // passwd' and then 'etc passwd'. A subject left empty takes the fallback.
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
