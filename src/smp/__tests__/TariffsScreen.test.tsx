/*
 * Drives the tariffs screen through its rendered lists and buttons and compares what it shows with
 * the built-in table, reading expected descriptions and region names from smpTable while amounts
 * are written out literally. Changing a record in the table can therefore fail a test here without
 * any change to the screen. The first suite renders the screen alone, through the picking helpers
 * below; the second starts the whole application to check that the screen's state outlives a
 * change of tab.
 */
import { act, fireEvent, getDefaultNormalizer, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import App from '../../shell/App';
import { goTo, navigationRef } from '../../navigation/navigate';
import { listRegions, tariffsOfRegion } from '../smpTable';
import TariffsScreen from '../TariffsScreen';
import { PLACEHOLDER_NOTE } from '../tariffsModel';
import { captureLog, EMPTY_DEVICE_ERRORS } from '../../testing/captureLog';

/**
 * Stands between thousands in a formatted amount; the `toBe` checks of the value field would fail
 * with an ordinary space.
 */
const NBSP = '\u00a0';
/**
 * The default normalizer trims text and collapses runs of whitespace, which would hide lost
 * trailing blanks or new-lines in a description, although these are part of what identifies a
 * record.
 */
const EXACT = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

const renderScreen = () => render(<SafeAreaProvider><TariffsScreen /></SafeAreaProvider>);

/** Opens the list, narrows it by the label's first words and taps the entry with exactly that label. */
function pickEntry(listId: string, label: string) {
  fireEvent.press(screen.getByTestId(listId));
  // The search text is trimmed and cut to 40 characters, so it merely narrows the list; the exact
  // match below decides which entry is tapped.
  fireEvent.changeText(screen.getByTestId(`${listId}-search`), label.trim().slice(0, 40));
  // Several lists may have a Modal in the tree, so the visible one is taken. Searching inside it
  // also keeps the same label on a closed list from matching.
  const open = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!;
  fireEvent.press(within(open).getByText(label, EXACT));
}

/**
 * Returns the raw `children` of the first text in the closed list, so trailing blanks are still
 * there to compare.
 */
const closedLabel = (listId: string) => within(screen.getByTestId(listId)).getAllByText(/.*/, EXACT)[0].props.children;
/**
 * A function rather than a stored element, so that each call queries the current render.
 */
const valueField = () => screen.getByTestId('smp-value');
const addButton = () => screen.getByRole('button', { name: 'Добавить в сравнение' });
const tarifOf = (rid: number, index = 0) => tariffsOfRegion(rid)[index].tarif;
/**
 * Takes the name from the region's first record, while `listRegions` labels an entry with the last
 * one's; picking by this name needs a region where both agree.
 */
const regionName = (rid: number) => tariffsOfRegion(rid)[0].region;

/**
 * The region must come first: the tariff list is disabled until then, and a new region clears the
 * tariff.
 */
function choose(rid: number, tarif: string) {
  pickEntry('smp-region', regionName(rid));
  pickEntry('smp-tariff', tarif);
}

describe('the SMP tariffs screen', () => {
  it('shows the first state: regions to choose, nothing else chosen or enabled but "Новый расчет"', () => {
    renderScreen();
    expect(screen.getByText('ТАРИФЫ СМП С ПРИМЕНЕНИЕМ ТЛТ')).toBeTruthy();
    for (const caption of ['Выбор базовых параметров', 'Выберите регион', 'Выберите тариф', 'Величина тарифа, руб.', 'Сравнение:']) {
      expect(screen.getByText(caption)).toBeTruthy();
    }
    expect(closedLabel('smp-region')).toBe('-');
    expect(closedLabel('smp-tariff')).toBe('-');
    expect(screen.getByTestId('smp-region')).toBeEnabled();
    expect(screen.getByTestId('smp-tariff')).toBeDisabled();
    expect(valueField().props.value).toBe('');
    expect(valueField().props.placeholder).toBe('—');
    expect(valueField().props.editable).toBe(false);
    expect(screen.getByText('Нет добавленных тарифов')).toBeTruthy();
    expect(addButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Выгрузить результаты' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Новый расчет' })).toBeEnabled();
    expect(screen.getByText('НОВЫЙ РАСЧЕТ')).toBeTruthy();
  });

  it('offers the regions in table order and the whole descriptions of the chosen region', () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('smp-region'));
    const open = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!;
    const labels = within(open)
      .getAllByText(/./)
      .map((t) => t.props.children)
      .filter((c) => typeof c === 'string');
    // Also shows that no other plain string precedes the regions in the open list.
    expect(labels.slice(0, 13)).toEqual(listRegions().slice(0, 13).map((e) => e.label));
    // Pins places ten to thirteen by name. An alphabetical sort would put "Еврейская автономная
    // область" before "Санкт-Петербург", so this catches one even if `listRegions` itself did the
    // sorting.
    expect(labels.slice(9, 13)).toEqual(['Воронежская область', 'Санкт-Петербург', 'Севастополь', 'Еврейская автономная область']);
    fireEvent.press(screen.getByTestId('smp-region-close'));
    pickEntry('smp-region', 'Волгоградская область');
    expect(screen.getByTestId('smp-tariff')).toBeEnabled();
    fireEvent.press(screen.getByTestId('smp-tariff'));
    const tariffs = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible)!;
    for (const r of tariffsOfRegion(8)) expect(within(tariffs).getByText(r.tarif, EXACT)).toBeTruthy();
  });

  it('shows a chosen tariff in the amount form and enables adding; another region clears both', () => {
    renderScreen();
    choose(17, tarifOf(17));
    expect(valueField().props.value).toBe(`52${NBSP}207,16`);
    expect(addButton()).toBeEnabled();
    // Found by its exact stored number. 12324.198199999999 rounds to 12324.20 and is shown as 12
    // 324,2, without the closing zero.
    const many = tariffsOfRegion(49).find((r) => r.value === 12324.198199999999)!;
    choose(49, many.tarif);
    expect(closedLabel('smp-region')).toBe('Республика Дагестан');
    expect(valueField().props.value).toBe(`12${NBSP}324,2`);
    pickEntry('smp-region', regionName(8));
    expect(closedLabel('smp-tariff')).toBe('-');
    expect(valueField().props.value).toBe('');
    expect(addButton()).toBeDisabled();
  });

  it('adds a tariff once, keeps entries of several regions in order and removes them by their trash buttons', () => {
    renderScreen();
    choose(17, tarifOf(17));
    fireEvent.press(addButton());
    // The button stays enabled after adding, so this second press reaches `AddToCompare`, which
    // finds the description in the list and returns the state unchanged.
    fireEvent.press(addButton());
    expect(screen.queryByText('Нет добавленных тарифов')).toBeNull();
    expect(screen.queryByTestId('smp-entry-1')).toBeNull();
    choose(57, tarifOf(57));
    fireEvent.press(addButton());
    choose(8, tarifOf(8, 3));
    fireEvent.press(addButton());
    // Looks the cell up by position at call time; after a removal the same index means a different
    // entry.
    const cell = (i: number) => within(screen.getByTestId(`smp-entry-${i}`));
    expect(cell(0).getByText(tarifOf(17), EXACT)).toBeTruthy();
    expect(cell(0).getByText(`52${NBSP}207,16 руб.`)).toBeTruthy();
    expect(cell(2).getByText(`79${NBSP}303 руб.`)).toBeTruthy();

    // Entries of regions 17, 57, 8 become 57, 8, so the old entry 1 is now entry 0.
    fireEvent.press(screen.getByTestId('smp-remove-0'));
    expect(cell(0).getByText(tarifOf(57), EXACT)).toBeTruthy();
    expect(cell(1).getByText(tarifOf(8, 3), EXACT)).toBeTruthy();
    expect(screen.queryByTestId('smp-entry-2')).toBeNull();
    // Removing index 1 before index 0 keeps both indexes valid.
    fireEvent.press(screen.getByTestId('smp-remove-1'));
    fireEvent.press(screen.getByTestId('smp-remove-0'));
    expect(screen.getByText('Нет добавленных тарифов')).toBeTruthy();
  });

  it('says under a shown or compared example value that it is an example, and under a real tariff nothing', () => {
    renderScreen();
    const notes = () => screen.queryAllByText(PLACEHOLDER_NOTE).length;
    choose(1, tarifOf(1));
    expect(screen.getByTestId('smp-value-note')).toHaveTextContent(PLACEHOLDER_NOTE);
    fireEvent.press(addButton());
    expect(within(screen.getByTestId('smp-entry-0')).getByText(PLACEHOLDER_NOTE)).toBeTruthy();
    // One note under the shown value and one in the entry.
    expect(notes()).toBe(2);
    choose(20, tarifOf(20));
    expect(screen.queryByTestId('smp-value-note')).toBeNull();
    fireEvent.press(addButton());
    expect(within(screen.getByTestId('smp-entry-1')).queryByText(PLACEHOLDER_NOTE)).toBeNull();
    // The note of the first entry remains: it belongs to the record added, not to the tariff now
    // chosen.
    expect(notes()).toBe(1);
    fireEvent.press(screen.getByTestId('smp-remove-0'));
    expect(notes()).toBe(0);
  });

  it('does not add the description of region 69 that an entry of region 21 already holds', () => {
    renderScreen();
    // A description found in both regions, with different values: 71 195,8 in region 21 and 50
    // 519,7 in region 69. The entry keeping the first value shows that the second press neither
    // added nor replaced anything.
    const shared = tariffsOfRegion(21).find((r) => tariffsOfRegion(69).some((s) => s.tarif === r.tarif))!.tarif;
    choose(21, shared);
    fireEvent.press(addButton());
    choose(69, shared);
    expect(valueField().props.value).toBe(`50${NBSP}519,7`);
    fireEvent.press(addButton());
    expect(screen.queryByTestId('smp-entry-1')).toBeNull();
    expect(within(screen.getByTestId('smp-entry-0')).getByText(`71${NBSP}195,8 руб.`)).toBeTruthy();
  });

  it('keeps the 63 trailing blanks of region 2’s description in the list and in the comparison entry', () => {
    renderScreen();
    const tarif = tarifOf(2);
    // Checks the table first: if the blanks were gone from the data, the comparisons below would
    // pass without proving anything.
    expect(tarif).toMatch(/[^ ] {63}$/);
    choose(2, tarif);
    expect(closedLabel('smp-tariff')).toBe(tarif);
    fireEvent.press(addButton());
    expect(within(screen.getByTestId('smp-entry-0')).getByText(tarif, EXACT)).toBeTruthy();
  });

  it('"Новый расчет" clears the selections, the value and the comparison; a tariff of the old list picks its region again', () => {
    renderScreen();
    choose(8, tarifOf(8));
    fireEvent.press(addButton());
    fireEvent.press(screen.getByRole('button', { name: 'Новый расчет' }));
    expect(closedLabel('smp-region')).toBe('-');
    expect(closedLabel('smp-tariff')).toBe('-');
    expect(valueField().props.value).toBe('');
    expect(screen.getByText('Нет добавленных тарифов')).toBeTruthy();
    expect(addButton()).toBeDisabled();
    // `clean` keeps the entries of region 8 and `entriesRegion`, so the list is still usable with
    // no region selected.
    expect(screen.getByTestId('smp-tariff')).toBeEnabled();

    // With `region` null, `OnChangeType` falls back to `entriesRegion`, 8, finds the record there
    // and sets the region from it.
    pickEntry('smp-tariff', tarifOf(8, 1));
    expect(closedLabel('smp-region')).toBe('Волгоградская область');
    expect(closedLabel('smp-tariff')).toBe(tarifOf(8, 1));
    expect(valueField().props.value).toBe(`50${NBSP}831`);
    expect(addButton()).toBeEnabled();
  });
});

describe('the Tariffs tab', () => {
  // the application with no reference data and no service: its version check fails, its screens read nothing
  captureLog({ expected: EMPTY_DEVICE_ERRORS });

  it('keeps its choices and comparison while another tab is shown, and its help button opens Help', async () => {
    render(<App />);
    // The async `act` lets promise work started by the press or navigation settle before the next
    // step.
    await act(async () => goTo('Home'));
    await act(async () => fireEvent.press(screen.getByTestId('tab-Tariffs')));
    choose(57, tarifOf(57));
    fireEvent.press(addButton());
    // The choices live in the component's `useState`, so they would be lost if leaving the tab
    // unmounted the screen.
    await act(async () => fireEvent.press(screen.getByTestId('tab-Calculator')));
    await act(async () => fireEvent.press(screen.getByTestId('tab-Tariffs')));
    expect(closedLabel('smp-region')).toBe('Республика Саха (Якутия)');
    expect(valueField().props.value).toBe(`109${NBSP}182,17`);
    expect(screen.getByTestId('smp-entry-0')).toBeTruthy();
    // Searched within this screen, since other mounted screens may carry a help button with the
    // same test id.
    const help = within(screen.getByTestId('smp-screen')).getByTestId('title-help');
    await act(async () => fireEvent.press(help));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Help');
  });
});
