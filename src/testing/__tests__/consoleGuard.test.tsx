/**
 * The console guard of the component tests: what a test writes to
 * console.error is kept from the output and fails the test unless taken.
 * (The failing side is seen by running a test that writes one and takes
 * nothing: its failure lists the text.)
 */
import { render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { takeConsoleErrors } from '../consoleGuard';

it('keeps each console.error of the test, formatted, for the test to take', () => {
  console.error('first %s', 'line', { n: 1 });
  console.error(new Error('second'));
  const taken = takeConsoleErrors();
  expect(taken).toHaveLength(2);
  expect(taken[0]).toBe("first line { n: 1 }");
  expect(taken[1]).toMatch(/^Error: second\n/);
  expect(takeConsoleErrors()).toEqual([]);
});

it("catches React's warning of an update outside act()", async () => {
  let update = () => {};
  function Late() {
    const [n, setN] = useState(0);
    useEffect(() => {
      update = () => setN(1);
    }, []);
    return <Text>{n}</Text>;
  }
  render(<Late />);
  update();
  expect(takeConsoleErrors()).toEqual([expect.stringContaining('An update to Late inside a test was not wrapped in act(...)')]);
});
