/** The income screen's tariff rows: one card per row, drawn in runs of ten so that a change redraws only its own run. */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Caption, Card, DropdownPicker, FieldNote, NO_AMOUNT, TextField } from '../ui';
import { colors, spacing } from '../ui/theme';
import type { IncomeController } from './controller';
import { autoIncomeText, countFieldText, manualIncomeText, rowNotes, tariffText, type PreviousVersion, type TariffRow } from './model';
import { previousTariffText } from './versionChange';

/** Rows a run holds. */
export const RUN = 10;

export function runsOf(rows: readonly TariffRow[]): TariffRow[][] {
  const runs: TariffRow[][] = [];
  for (let i = 0; i < rows.length; i += RUN) runs.push(rows.slice(i, i + RUN));
  return runs;
}

interface RowRunProps {
  rows: readonly TariffRow[];
  /** the first row's position on the screen, from 1 */
  first: number;
  previous: PreviousVersion | null;
  c: IncomeController;
}

/**
 * The rows in runs of ten, each run drawn again only when one of its own
 * rows changes: a row added to a plan of a hundred passes over nine runs
 * and nine cards, not over ninety-nine cards. A run adds no element of its
 * own; its cards stand in the column as before.
 */
export const RowRun = memo(
  function RowRun({ rows, first, previous, c }: RowRunProps) {
    return rows.map((row, i) => <RowCard key={row.key} row={row} number={first + i} previous={previous} c={c} />);
  },
  (a, b) =>
    a.first === b.first &&
    a.c === b.c &&
    a.previous === b.previous &&
    a.rows.length === b.rows.length &&
    a.rows.every((row, i) => row === b.rows[i]),
);

interface RowCardProps {
  row: TariffRow;
  /** position on the screen, from 1 */
  number: number;
  previous: PreviousVersion | null;
  c: IncomeController;
}

/** One tariff row. Redrawn only when its row, its number or the controller changes. */
const RowCard = memo(function RowCard({ row, number, previous, c }: RowCardProps) {
  const id = (name: string) => `income-${name}-${number}`;
  const before = previousTariffText(row, previous);
  const notes = rowNotes(row);
  return (
    <Card title={`Тариф ${number}`} contained testID={id('row')}>
      <Caption>Выберите КПГ</Caption>
      <DropdownPicker
        items={row.itemsKpq}
        value={row.valueKpq}
        onChange={(v) => c.OnChangeValKpq(row.key, v)}
        enabled={row.enabledKpq}
        accessibilityLabel="Выберите КПГ"
        testID={id('kpq')}
      />
      <Caption>Выберите КСГ</Caption>
      <DropdownPicker
        items={row.itemsKsq}
        value={row.valueKsq}
        onChange={(v) => c.OnChangeValKsq(row.key, v)}
        enabled={row.enabledKsq}
        lines={row.lines}
        onFocus={() => c.OnKsqFocus(row.key, true)}
        onBlur={() => c.OnKsqFocus(row.key, false)}
        accessibilityLabel="Выберите КСГ"
        testID={id('ksq')}
      />
      <Caption>Величина тарифа, руб.</Caption>
      <TextField
        value={tariffText(row)}
        editable={false}
        placeholder={NO_AMOUNT}
        accessibilityLabel="Величина тарифа, руб."
        testID={id('tariff')}
      />
      <FieldNote text={notes.tariff} testID={id('tariff-note')} />
      {before !== '' && (
        <Text style={styles.notice} testID={id('previous-tariff')}>
          {before}
        </Text>
      )}
      <Caption>Число случаев по КСГ за период</Caption>
      <TextField
        value={countFieldText(row)}
        onChangeText={(t) => c.OnChangeCount(row.key, t)}
        keyboard="numeric"
        placeholder="0"
        accessibilityLabel="Число случаев по КСГ за период"
        testID={id('count')}
      />
      <FieldNote text={notes.count} testID={id('count-note')} />
      <Caption>Доход по КСГ, руб.</Caption>
      <TextField
        value={autoIncomeText(row)}
        editable={false}
        tone="sum"
        placeholder={NO_AMOUNT}
        accessibilityLabel="Доход по КСГ, руб."
        testID={id('income')}
      />
      <Caption>Величина тарифа, руб. (Ввести вручную)</Caption>
      <TextField
        value={row.valueMan}
        onChangeText={(t) => c.OnChangeValueMan(row.key, t)}
        keyboard="decimal"
        placeholder="Ввести вручную"
        accessibilityLabel="Величина тарифа, руб. (Ввести вручную)"
        testID={id('value-man')}
      />
      <FieldNote text={notes.valueMan} testID={id('value-man-note')} />
      <Caption>Число случаев по КСГ за период</Caption>
      <TextField
        value={row.countMan}
        onChangeText={(t) => c.OnChangeCountMan(row.key, t)}
        keyboard="numeric"
        placeholder={null}
        accessibilityLabel="Число случаев по КСГ за период"
        testID={id('count-man')}
      />
      <FieldNote text={notes.countMan} testID={id('count-man-note')} />
      <Caption>Доход по КСГ, руб.</Caption>
      <TextField
        value={manualIncomeText(row)}
        editable={false}
        tone="sum"
        placeholder={NO_AMOUNT}
        accessibilityLabel="Доход по КСГ, руб."
        testID={id('income-man')}
      />
    </Card>
  );
});

const styles = StyleSheet.create({
  notice: { fontSize: 13, lineHeight: 18, color: colors.textMuted, paddingVertical: spacing.xs },
});
