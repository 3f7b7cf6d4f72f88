/*
 * Shows the finished calculation read-only. The selections are taken from the store once, an
 * effect hands them to the comparison lookup, and the result replaces the initial view in one
 * step. The screen writes nothing to the store, so whatever leads here must have stored its
 * entries before navigating.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { goBack, goTo as navigateTo } from '../navigation/navigate';
import { colors, spacing } from '../ui/theme';
import { Button, Caption, Card, FieldNote, ScreenFrame, TextField, NO_AMOUNT } from '../ui';
import { INTERRUPTED_TARIFF_LABEL } from './interrupted';
import { CALCULATOR_TITLE } from '../ksq/texts';
import { INITIAL_VIEW, loadComparison } from './comparison';
import { readSelections } from './selections';
import { useLatest } from './useLatest';

/**
 * Result of the calculation: tariff, treatment costs and saving or deficit,
 * the formula, the coefficients and the names. Reads the store once, when
 * made; the amounts appear only once the coefficients have been looked up.
 */
export default function ComparisonScreen() {
  const { begin } = useLatest();
  // The function itself is passed, not its result, so React calls it for the first render only.
  // The selections then remain the same object, which keeps the effect below from loading again on
  // each render.
  const [selections] = useState(readSelections);
  // Shown until the lookup answers, so it has to be a complete view: the render maps over its
  // coefficients without a check.
  const [view, setView] = useState(INITIAL_VIEW);

  // Loads the whole view from the selections. The result is set in a single call, so tariff,
  // costs, formula and names on screen belong to the same calculation.
  useEffect(() => {
    const current = begin('result');
    void loadComparison(selections).then((v) => {
      // An answer that is no longer current is dropped, and the view stays as it was.
      if (current()) setView(v);
    });
  }, [begin, selections]);

  // Only navigates: the keys of this calculation stay in the store when the user goes on to a new
  // one.
  const goTo = () => navigateTo('Home');

  // Each field shows text prepared in the view; nothing is computed or formatted here. The block
  // for an interrupted case appears only when the view carries one. Coefficient labels serve both
  // as React keys and in the testIDs, so no two coefficients may share a label.
  return (
    <ScreenFrame title={CALCULATOR_TITLE} back help scroll testID="screen-Comparison">
      <Card title="Расчет тарифа КСГ">
        <Caption>Величина тарифа, руб.</Caption>
        <TextField value={view.tariff} editable={false} placeholder={NO_AMOUNT} accessibilityLabel="Величина тарифа, руб." testID="result-tariff" />
        {view.interrupted ? (
          <>
            <Caption>{INTERRUPTED_TARIFF_LABEL}</Caption>
            <TextField
              value={view.interrupted.tariff}
              editable={false}
              placeholder={NO_AMOUNT}
              accessibilityLabel={INTERRUPTED_TARIFF_LABEL}
              testID="result-interrupted"
            />
            <FieldNote text={view.interrupted.note} testID="result-interrupted-note" />
          </>
        ) : null}
        <Caption>Суммарные расходы на лечение, руб.</Caption>
        <TextField value={view.costs} editable={false} placeholder={NO_AMOUNT} accessibilityLabel="Суммарные расходы на лечение, руб." testID="result-costs" />
        <Caption>Экономия/дефицит в тарифе, руб. (%)</Caption>
        <TextField value={view.saving} editable={false} placeholder={NO_AMOUNT} accessibilityLabel="Экономия/дефицит в тарифе, руб. (%)" testID="result-saving" />
        <FieldNote text={view.costsNote} testID="result-costs-note" />
        <Caption strong>Формула расчета тарифа:</Caption>
        <Text style={styles.text} testID="result-formula">
          {view.formula}
        </Text>
        <View style={styles.rows}>
          {view.coefficients.map((c) => (
            <View key={c.label} style={styles.row}>
              <Text style={styles.label}>{c.label}</Text>
              <Text style={styles.value} testID={`coefficient-${c.label}`}>
                {c.value}
              </Text>
            </View>
          ))}
        </View>
        <Caption strong>КСГ:</Caption>
        <Text style={styles.text} testID="result-ksq">
          {view.ksqName}
        </Text>
        <Caption strong>Иной классиф. критерий:</Caption>
        <Text style={styles.text} testID="result-other">
          {view.otherName}
        </Text>
        <Caption strong>КСЛП:</Caption>
        <Text style={styles.text} testID="result-kslp">
          {view.kslpName}
        </Text>
        <Button label="Новый расчет" icon="home" onPress={goTo} />
        <Button label="Назад" icon="arrow-back-circle" onPress={goBack} />
      </Card>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, color: colors.text },
  rows: { marginVertical: spacing.sm },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  label: { fontSize: 14, color: colors.textMuted },
  value: { fontSize: 14, color: colors.text, fontWeight: '600' },
});
