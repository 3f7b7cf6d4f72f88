/*
 * Holds `parseJson` to the results of `JSON.parse` while it works through a text in pieces with
 * pauses in between. The cases aim at the places where a cut between rows could go wrong:
 * separators inside strings, escaped quotes, nesting, and answers of another shape.
 */
import { parseJson } from '../parseJson';

/** Parses in pieces of a few characters, counting the pauses between them. */
async function inPieces(text: string, pieceSize = 8): Promise<{ value: unknown; pauses: number }> {
  // With `minSize: 0` even these short texts take the path for large ones.
  let pauses = 0;
  const value = await parseJson(text, {
    minSize: 0,
    pieceSize,
    pause: async () => {
      pauses++;
    },
  });
  return { value, pauses };
}

const rows = (...r: unknown[]) => JSON.stringify({ rows: r });

describe('parseJson gives what JSON.parse gives', () => {
  it.each([
    ['compact rows', rows({ id: 1, v: 'a' }, { id: 2, v: 'b' }, { id: 3, v: null }, { id: 4, n: 1.5e-7 })],
    ['a row per line, as the demo service writes them', '{"rows":[\n{"id":1,"v":"x"},\n{"id":2,"v":"y"}\n]}\n'],
    ['spaces everywhere', '  { "rows" : [ { "id" : 1 } ,  { "id" : 2 } , {"id":3}  ]  }  '],
    ['texts holding the row separator', rows({ v: '},{' }, { v: 'a} , {b' }, { v: '"},{"' }, { v: '\\' }, { v: '}\n,\n{' })],
    ['escaped quotes before a separator', rows({ v: 'he said "x"},{' }, { v: '\\"},{\\"' }, { id: 3 })],
    ['nested objects and lists', rows({ a: { b: [{ c: 1 }, { d: 2 }] } }, { a: [] }, { a: {} })],
    ['other scripts and emoji', rows({ v: 'Сахарный диабет 😀' }, { v: '\u2028\u2029' })],
    ['one row', rows({ id: 1 })],
    ['no rows', rows()],
    ['rows that are not objects', '{"rows":[1,2,"x",[3],null]}'],
    ['another key after the rows', '{"rows":[{"id":1},{"id":2}],"version":"x","more":[{"a":1}]}'],
    ['another key before the rows', '{"version":1,"rows":[{"id":1},{"id":2}]}'],
    ['an error answer', '{"error":"no such data set"}'],
    ['a list at the top', '[{"id":1},{"id":2}]'],
  ])('%s', async (_name, text) => {
    // Size 1 puts the limit at every possible spot, while 1000 exceeds each of these texts, so
    // both extremes must agree with `JSON.parse`.
    for (const size of [1, 5, 13, 1000]) expect((await inPieces(text, size)).value).toEqual(JSON.parse(text));
  });

  it.each([
    ['cut short', '{"rows":[{"id":1},{"id":2'],
    ['a broken row in the middle', '{"rows":[{"id":1},{"id":2,},{"id":3}]}'],
    ['not JSON at all', '<html>502</html>'],
    ['trailing text', '{"rows":[{"id":1},{"id":2}]} x'],
  ])('fails like JSON.parse: %s', async (_name, text) => {
    // Confirms first that the text really is invalid, so the case cannot pass for the wrong
    // reason.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(inPieces(text, 4)).rejects.toThrow(SyntaxError);
  });
});

it('pauses between pieces of a large answer, and not for a small one', async () => {
  const many = rows(...Array.from({ length: 2000 }, (_, i) => ({ id: i, value1: `A${i} "},{" текст` })));
  const { value, pauses } = await inPieces(many, 4096);
  expect(value).toEqual(JSON.parse(many));
  // The text has about 84,000 characters, some 20 pieces of 4096. Half of that is asked for, so
  // more than 10 pauses, which leaves room for pieces longer than the set size.
  expect(pauses).toBeGreaterThan(many.length / 4096 / 2);
  let paused = 0;
  // No `minSize` is given here, so the default threshold decides, and one row must stay below it.
  await parseJson(rows({ id: 1 }), { pause: async () => void paused++ });
  expect(paused).toBe(0);
});
