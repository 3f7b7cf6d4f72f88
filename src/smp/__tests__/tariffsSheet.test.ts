/**
 * The emergency-care tariffs workbook read back with a spreadsheet reader.
 */
import { AMOUNT_FORMAT } from '../../export/xlsx';
import { DAY, read, rowOf } from '../../testing/readSheet';
import { tariffsSheet } from '../tariffsSheet';

describe('the tariffs workbook', () => {
  it('lists each compared tariff with its region, its value as a number, and the note on an example value', () => {
    const ws = read(
      tariffsSheet(
        [
          { name: 'Вызов бригады СМП с ТЛТ ', region: 'Алтайский край', value: 50726, placeholder: true },
          { name: 'Вызов фельдшерской бригады', region: 'Амурская область', value: 52207.155000000006, placeholder: false },
        ],
        DAY,
      ),
    );
    // Rows are addressed from the header row, so text above the table may grow without breaking
    // the test.
    const header = rowOf(ws, '№');
    // The name goes in with a trailing blank and is read back without it.
    expect([ws[`B${header + 1}`].v, ws[`C${header + 1}`].v]).toEqual(['Алтайский край', 'Вызов бригады СМП с ТЛТ']);
    expect(ws[`D${header + 1}`]).toMatchObject({ t: 'n', v: 50726, z: AMOUNT_FORMAT });
    expect(ws[`E${header + 1}`].v).toMatch(/^Значение для примера/);
    // The cell holds the rounded number itself, 52207.16, not the long value behind a format.
    expect(ws[`D${header + 2}`]).toMatchObject({ t: 'n', v: 52207.16 });
    // A real tariff gets no note cell at all, not an empty one.
    expect(ws[`E${header + 2}`]).toBeUndefined();
  });
});

