/*
 * Renders the tariff lookup as controlled lists and buttons over one `TariffsState` object. A
 * press goes to a callback, which hands the current state to a pure handler of tariffsModel; the
 * returned object drives the next render, including which controls are enabled. Choices therefore
 * run in order: region, tariff, then adding to the comparison. The export path leaves the state
 * alone and passes the comparison on to tariffsSheet, so what is exported is the collected list
 * and not the tariff currently shown.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useExport } from '../export/useExport';
import { tariffsExportable, tariffsFileName, tariffsSheet } from './tariffsSheet';
import { colors, spacing } from '../ui/theme';
import { Button, Caption, Card, FieldNote, ScreenFrame, SelectList, TextField, NO_AMOUNT } from '../ui';
import {
  AddToCompare,
  OnChangeRegion,
  OnChangeType,
  RemoveItem,
  clean,
  comparisonValueText,
  emptyTariffsState,
  loadRegions,
  PLACEHOLDER_NOTE,
  type TariffsState,
} from './tariffsModel';

/**
 * Handed to `useState` uncalled, so React runs it for the first render and the table is not
 * scanned again on later ones. It leaves the region list filled and enabled while the tariff list
 * stays disabled.
 */
const firstShown = (): TariffsState => loadRegions(emptyTariffsState);

/**
 * `Tarrifs`: tariffs of an emergency-team call with thrombolysis, looked up by
 * region in the built-in table and collected into a comparison list. All its
 * state is its own and lives as long as the tab.
 */
export default function TariffsScreen() {
  const [state, setState] = useState(firstShown);

  // A null or the region already chosen comes back as the same state object, on which React skips
  // the update; the chosen tariff and its value then survive picking the same region twice.
  const onChangeRegion = useCallback((rid: number | null) => setState((s) => OnChangeRegion(s, rid)), []);
  const onChangeType = useCallback((tarif: string | null) => setState((s) => OnChangeType(s, tarif)), []);
  // The updater form reads the newest state rather than the one of this render, which is why the
  // dependency list can be empty. Of two quick presses, the second already sees the first one's
  // entry and adds nothing.
  const addToCompare = useCallback(() => setState((s) => AddToCompare(s)), []);
  // `index` is the position in the rendered list. After a removal the later entries move down by
  // one, and an index past the end leaves the state unchanged.
  const removeItem = useCallback((index: number) => setState((s) => RemoveItem(s, index)), []);
  const newCalculation = useCallback(() => setState((s) => clean(s)), []);
  const { exporting, line, run } = useExport();
  const comparison = state.comparison;
  // One `day` serves both the file name and the date row of the sheet, so the two cannot differ
  // around midnight. `comparison` must stay in the dependencies: without it the callback would go
  // on exporting the list of an earlier render.
  const exportComparison = useCallback(() => {
    const day = new Date();
    run(tariffsFileName(day), () => tariffsSheet(comparison, day));
  }, [comparison, run]);

  // The entries below can use `entry.name` as key because `AddToCompare` refuses a description
  // already in the list, from whatever region; allowing duplicates there would need another key
  // here.
  return (
    <ScreenFrame title="ТАРИФЫ СМП С ПРИМЕНЕНИЕМ ТЛТ" help scroll testID="smp-screen">
      <Card title="Выбор базовых параметров">
        <Caption>Выберите регион</Caption>
        <SelectList
          items={state.regionEntries}
          value={state.region}
          onChange={onChangeRegion}
          disabled={!state.regionListEnabled}
          accessibilityLabel="Выберите регион"
          testID="smp-region"
        />
        <Caption>Выберите тариф</Caption>
        <SelectList
          items={state.tariffEntries}
          value={state.tariff}
          onChange={onChangeType}
          disabled={!state.tariffListEnabled}
          accessibilityLabel="Выберите тариф"
          testID="smp-tariff"
        />
        <Caption>Величина тарифа, руб.</Caption>
        <TextField
          value={state.shownValue ?? ''}
          editable={false}
          keyboard="decimal"
          placeholder={NO_AMOUNT}
          accessibilityLabel="Величина тарифа, руб."
          testID="smp-value"
        />
        {state.shownPlaceholder && <PlaceholderNote testID="smp-value-note" />}
        <Caption strong>Сравнение:</Caption>
        <View style={styles.table} testID="smp-comparison">
          {state.comparison.length === 0 ? (
            <Text style={styles.empty}>Нет добавленных тарифов</Text>
          ) : (
            state.comparison.map((entry, index) => (
              <View key={entry.name} style={[styles.cell, index > 0 && styles.cellSeparated]} testID={`smp-entry-${index}`}>
                <Text style={styles.name}>{entry.name}</Text>
                <View style={styles.valueRow}>
                  <Text style={styles.value}>{comparisonValueText(entry)}</Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Удалить"
                    hitSlop={8}
                    onPress={() => removeItem(index)}
                    testID={`smp-remove-${index}`}
                  >
                    <Ionicons name="trash-outline" size={22} color={colors.danger} />
                  </Pressable>
                </View>
                {entry.placeholder && <PlaceholderNote testID={`smp-note-${index}`} />}
              </View>
            ))
          )}
        </View>
        <Button
          label="Добавить в сравнение"
          icon="add-circle-outline"
          disabled={!state.addingEnabled}
          onPress={addToCompare}
          testID="smp-add"
        />
        <Button
          label="Выгрузить результаты"
          icon="download-outline"
          onPress={exportComparison}
          disabled={!tariffsExportable(state.comparison)}
          busy={exporting}
          testID="smp-export"
        />
        <FieldNote text={line} tone="info" testID="smp-export-line" />
        <Button label="Новый расчет" onPress={newCalculation} testID="smp-clean" />
      </Card>
    </ScreenFrame>
  );
}

/** Says that the tariff above is an example, not one of the region's agreement. */
function PlaceholderNote({ testID }: { testID: string }) {
  return (
    <Text style={styles.note} testID={testID}>
      {PLACEHOLDER_NOTE}
    </Text>
  );
}

/**
 * `cellSeparated` is applied from the second entry on, since the first already lies under the top
 * border of `table`.
 */
const styles = StyleSheet.create({
  note: { fontSize: 13, fontStyle: 'italic', color: colors.textMuted },
  table: { borderTopWidth: StyleSheet.hairlineWidth, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.line },
  empty: { paddingVertical: spacing.md, color: colors.textMuted, fontSize: 14 },
  cell: { paddingVertical: spacing.sm, gap: spacing.xs },
  cellSeparated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  name: { fontSize: 14, color: colors.text },
  valueRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  value: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.text },
});
