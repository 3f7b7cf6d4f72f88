/*
 * Draws the KSG cards on their own, with made-up lines numbered from 1, and checks that a card
 * longer than `FIRST_LINES` comes in two steps. The drawn lines are read back by their test ids,
 * and a short real wait lets the second step run between the checks. The redraw case passes the
 * same card object again, because the component knows an already whole list by the identity of its
 * array.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { CandidateCard, KsqLine } from '../candidates';
import { KsqCards } from '../KsqCards';
import { FIRST_LINES } from '../KsqCards.shared';

const line = (ksqid: number): KsqLine => ({
  ksqid,
  name: `КСГ ${ksqid}`,
  kz: '',
  tariff: 100 - ksqid,
  tariffText: `${100 - ksqid} руб.`,
  detail: '',
  best: ksqid === 1,
  takeable: true,
});
const card = (count: number, rest: number): CandidateCard => ({ lines: Array.from({ length: count }, (_, i) => line(i + 1)), rest });
const shownLines = () => screen.queryAllByTestId(/^ksq-candidate-\d+$/).map((e) => e.props.testID as string);
const afterTheFrame = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

it('draws the first lines of a long card in the find’s frame and the others, with the count of the rest, after it', async () => {
  const long = card(FIRST_LINES + 4, 3);
  const view = render(<KsqCards candidates={long} compared={[]} chosen={null} onTake={() => {}} />);
  expect(shownLines()).toEqual(long.lines.slice(0, FIRST_LINES).map((l) => `ksq-candidate-${l.ksqid}`));
  expect(screen.queryByTestId('ksq-candidates-rest')).toBeNull();
  await afterTheFrame();
  expect(shownLines()).toHaveLength(FIRST_LINES + 4);
  expect(screen.getByTestId('ksq-candidates-rest')).toBeTruthy();

  // the same lines drawn again (a tap takes one on): all of them at once; a short card too
  view.rerender(<KsqCards candidates={long} compared={[]} chosen={2} onTake={() => {}} />);
  expect(shownLines()).toHaveLength(FIRST_LINES + 4);
  // A new array, so nothing remembered helps it: exactly `FIRST_LINES` lines still count as short
  // and need no second step.
  view.rerender(<KsqCards candidates={card(FIRST_LINES, 0)} compared={[]} chosen={null} onTake={() => {}} />);
  expect(shownLines()).toHaveLength(FIRST_LINES);
});
