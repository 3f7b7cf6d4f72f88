/*
 * Renders the exported controls and checks what a user or a screen reader gets from them and which
 * callbacks run. The controls are found by testID, text or role, then pressed or typed into, and
 * the spies are read afterwards. Cases that need a picked value to come back as a prop go through
 * a small stateful screen. The others pass a fixed value, so there a pick is reported but the
 * control goes on showing the old value.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Button, DropdownPicker, type ListEntry, SelectList } from '..';

/**
 * The third label serves two checks: it is too long for one line, and it lacks the word "область",
 * so a search for that word must drop it. No entry has the value 0, which the picker cases use for
 * nothing chosen.
 */
const ITEMS: ListEntry<number>[] = [
  { label: 'Орловская область', value: 1 },
  { label: 'Магаданская область', value: 2 },
  { label: 'Очень длинное название региона, которое не помещается в одну строку закрытого списка', value: 3 },
];

/**
 * Gives back what render returns, so a case can take `rerender` from it. A rerender replaces the
 * whole tree and has to bring the provider again itself.
 */
const wrap = (ui: React.ReactElement) => render(<SafeAreaProvider>{ui}</SafeAreaProvider>);

describe('Button', () => {
  it('shows its label in capitals and answers taps', () => {
    const onPress = jest.fn();
    wrap(<Button label="продолжить" onPress={onPress} />);
    fireEvent.press(screen.getByText('ПРОДОЛЖИТЬ'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Text queries match case, so finding only the capitals shows that the text itself is changed.
    // A textTransform style would leave the typed letters in the tree.
    expect(screen.queryByText('продолжить')).toBeNull();
  });

  it('ignores taps while disabled', () => {
    const onPress = jest.fn();
    wrap(<Button label="Далее" onPress={onPress} disabled />);
    fireEvent.press(screen.getByText('ДАЛЕЕ'));
    expect(onPress).not.toHaveBeenCalled();
    // The accessible name keeps the label as it was given, although the text drawn is "ДАЛЕЕ".
    expect(screen.getByRole('button', { name: 'Далее' })).toBeDisabled();
  });
});

/** A screen holding one list; the reset button sets its value to nothing. */
function ListScreen({ onChange, disabled }: { onChange: (v: number | null) => void; disabled?: boolean }) {
  // null stands for nothing picked, and the list then shows "-".
  const [value, setValue] = useState<number | null>(null);
  return (
    <>
      <SelectList
        items={ITEMS}
        value={value}
        disabled={disabled}
        testID="list"
        onChange={(v) => {
          // The spy hears of every report, the null after a reset included. Storing null over null
          // changes no state, so that report does not set off another round.
          onChange(v);
          setValue(v);
        }}
      />
      <Text onPress={() => setValue(null)}>reset</Text>
    </>
  );
}

describe('SelectList', () => {
  it('shows "-" at first, the picked label on one line, and tells the screen of a pick and of a reset', () => {
    const onChange = jest.fn();
    wrap(<ListScreen onChange={onChange} />);
    expect(within(screen.getByTestId('list')).getByText('-')).toBeTruthy();
    fireEvent.press(screen.getByTestId('list'));
    fireEvent.press(screen.getByText(ITEMS[2].label));
    expect(onChange).toHaveBeenLastCalledWith(3);
    // closed: the long label on one line; the window is gone
    const closed = screen.getAllByText(ITEMS[2].label);
    expect(closed).toHaveLength(1);
    expect(closed[0]).toHaveProp('numberOfLines', 1);

    // The press sets the screen's state directly and calls no handler of the list. The null
    // reported next can therefore come only from the list noticing that its value was taken away.
    // Two calls in all, 3 and then null, also show that neither the first empty value nor the pick
    // coming back as a prop is reported.
    fireEvent.press(screen.getByText('reset'));
    expect(onChange).toHaveBeenLastCalledWith(null);
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(within(screen.getByTestId('list')).getByText('-')).toBeTruthy();
  });

  it('narrows the entries by the typed text, ignoring case, and says when nothing matches', () => {
    wrap(<ListScreen onChange={jest.fn()} />);
    fireEvent.press(screen.getByTestId('list'));
    // Capitals typed against "область" at the end of a label: the match ignores case and may lie
    // anywhere in the label, not just at its start.
    fireEvent.changeText(screen.getByTestId('list-search'), 'ОБЛАСТЬ');
    expect(screen.getByText('Орловская область')).toBeTruthy();
    expect(screen.getByText('Магаданская область')).toBeTruthy();
    expect(screen.queryByText(ITEMS[2].label)).toBeNull();
    fireEvent.changeText(screen.getByTestId('list-search'), 'магад');
    expect(screen.queryByText('Орловская область')).toBeNull();
    fireEvent.changeText(screen.getByTestId('list-search'), 'Москва');
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
  });

  it('does not open while disabled', () => {
    wrap(<ListScreen onChange={jest.fn()} disabled />);
    fireEvent.press(screen.getByTestId('list'));
    // Nothing is picked, so this label could be on the screen only as an entry of an open list.
    expect(screen.queryByText('Орловская область')).toBeNull();
  });

  it('in search mode hands the text to the screen and tells picks apart from changes', () => {
    const onSearch = jest.fn();
    const onPick = jest.fn();
    const onChange = jest.fn();
    // Rendered without the stateful screen, because the value has to stay 1 and the search and
    // pick callbacks are needed.
    const { rerender } = wrap(
      <SelectList items={ITEMS} value={1} onSearchTextChange={onSearch} onPick={onPick} onChange={onChange} testID="s" />,
    );
    fireEvent.press(screen.getByTestId('s'));
    fireEvent.changeText(screen.getByTestId('s-search'), 'zz');
    expect(onSearch).toHaveBeenCalledWith('zz');
    // the list does not narrow its items itself
    expect(screen.getAllByText('Магаданская область').length).toBeGreaterThan(0);
    // The label of value 1 appears twice, in the closed control and among the open entries; the
    // last match is taken to press the entry.
    fireEvent.press(screen.getAllByText('Орловская область').at(-1)!);
    // Picking the entry that is already current counts as a pick but not as a change: `onPick`
    // gets 1 and `onChange` stays silent.
    expect(onPick).toHaveBeenCalledWith(1);
    expect(onChange).not.toHaveBeenCalled();
    rerender(
      <SafeAreaProvider>
        <SelectList items={ITEMS} value={1} searching onSearchTextChange={onSearch} testID="s" />
      </SafeAreaProvider>,
    );
    // A pick closes the window, so it has to be opened again before the sign of a running search
    // can show.
    fireEvent.press(screen.getByTestId('s'));
    expect(screen.getByTestId('select-searching')).toBeTruthy();
  });
});

describe('DropdownPicker', () => {
  it('shows "-" for value 0, opens its plain list, and reports only a change', () => {
    const onChange = jest.fn();
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    // The value stays 0 throughout, since no state takes up what `onChange` reports.
    wrap(<DropdownPicker items={ITEMS} value={0} onChange={onChange} onFocus={onFocus} onBlur={onBlur} testID="p" />);
    expect(within(screen.getByTestId('p')).getByText('-')).toBeTruthy();
    fireEvent.press(screen.getByTestId('p'));
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('select-search')).toBeNull();
    // Entry 0 is the current one, so choosing it changes nothing, yet it still closes the list and
    // `onBlur` runs once.
    fireEvent.press(screen.getByTestId('p-entry-0'));
    expect(onChange).not.toHaveBeenCalled();
    expect(onBlur).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('p'));
    fireEvent.press(screen.getByTestId('p-entry-2'));
    expect(onChange).toHaveBeenCalledWith(2);
  });

  it('shows the entry of its value, in as many lines as it is given, and does not open while not usable', () => {
    wrap(<DropdownPicker items={ITEMS} value={3} lines={2} onChange={jest.fn()} enabled={false} testID="p" />);
    const label = within(screen.getByTestId('p')).getByText(ITEMS[2].label);
    expect(label).toHaveProp('numberOfLines', 2);
    fireEvent.press(screen.getByTestId('p'));
    // The label of value 3 is on the screen anyway, in the closed control, so an entry's testID is
    // what tells whether the list opened.
    expect(screen.queryByTestId('p-entry-1')).toBeNull();
  });
});

describe('what a screen reader is told', () => {
  it('a closed list or picker is named by its caption and what it shows; the open list marks the current entry', () => {
    const onChange = jest.fn();
    wrap(
      <>
        <SelectList items={ITEMS} value={2} onChange={onChange} accessibilityLabel="Выберите регион" testID="list" />
        <DropdownPicker items={ITEMS.slice(0, 1)} value={0} onChange={onChange} accessibilityLabel="Выберите КПГ" testID="picker" />
      </>,
    );
    expect(screen.getByTestId('list')).toHaveAccessibleName('Выберите регион: Магаданская область');
    // With nothing chosen the name is the caption alone; the "-" on the screen is not read out.
    expect(screen.getByTestId('picker')).toHaveAccessibleName('Выберите КПГ');
    expect(screen.getByTestId('list')).toBeCollapsed();

    fireEvent.press(screen.getByTestId('list'));
    expect(screen.getByTestId('list')).toBeExpanded();
    // The closed control's name begins with its caption, so the bare label as a name finds the
    // entry alone.
    expect(screen.getByRole('button', { name: 'Магаданская область', selected: true })).toBeTruthy();
    // A null here would also result if the entry were missing altogether; the next check shows
    // that it is there and not selected.
    expect(screen.queryByRole('button', { name: ITEMS[2].label, selected: true })).toBeNull();
    expect(screen.getByRole('button', { name: ITEMS[2].label, selected: false })).toBeTruthy();
  });

  it('a busy button says so and ignores taps', () => {
    const onPress = jest.fn();
    wrap(<Button label="Обновить" onPress={onPress} busy testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('b')).toBeBusy();
  });
});
