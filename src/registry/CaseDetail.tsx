/**
 * A case's detail, over the screen: every KSG the case reaches with its
 * tariff ("наибольший тариф" on the highest), the grouper row that assigned
 * each with that row's criteria, the KSG billed (its tariff, whether the
 * grouper confirms it, the lost income), or why the case is not grouped.
 */
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui';
import { formatAmount, formatDefault } from '../ui/numbers';
import { colors, radius, spacing } from '../ui/theme';
import { windowName } from '../ui/windowName';
import { CRITERIA, type CaseOutcome, type RegistryResult, type RowCriteriaTexts } from './types';
import { CRITERION_LABELS, REASON_LABELS } from './texts';

/**
 * The billed KSG and every reached KSG print their tariff through this. Only undefined counts as
 * no tariff: a tariff of 0 is still formatted as an amount.
 */
const money = (x: number | undefined) => (x === undefined ? 'нет тарифа' : `${formatAmount(x)} руб.`);

/** A grouper row's criteria as the reference data write them: "основной диагноз I21.0; услуга A16.12.004". */
export function criteriaText(row: RowCriteriaTexts | undefined): string {
  // The rows are looked up by rowId, and an id the result holds no row for gives undefined here.
  // That yields no text at all, unlike a row that is present but sets no criteria, which is named
  // as such below.
  if (!row) return '';
  // The order of CRITERIA sets the order of the parts, whatever order the row's texts were filled
  // in. A criterion is left out only when its text is undefined.
  const parts = CRITERIA.filter((c) => row.texts[c] !== undefined).map((c) => `${CRITERION_LABELS[c]} ${row.texts[c]}`);
  // Two criteria with texts come out as two labelled parts joined by "; ", while a row with none
  // gives "без критериев", so the sentence built around it still says something.
  return parts.length ? parts.join('; ') : 'без критериев';
}

/**
 * Draws the blocks independently of one another, each on its own field of the case, so a case that
 * is not grouped can still show its billed KSG and its unread cells. `rows` must come from the
 * same result as `c`, because the failed and reached rows carry only a rowId and their criteria
 * are looked up there.
 */
export function CaseDetailBody({ c, rows }: { c: CaseOutcome; rows: RegistryResult['rows'] }) {
  // The lost income is printed even at 0 and turns red only above it. `failedRows` may hold fewer
  // rows than `failedRowCount`: with 5 listed of 12, the last line says 7 more. `highest` is a
  // position in `reached`, not a ksqid, so reordering that list without it would move the
  // "наибольший тариф" note to another KSG. `rowCount` includes the row shown, so 3 prints "и ещё
  // строк: 2", and 1 prints nothing more.
  return (
    <>
      <Text style={styles.heading}>{`Случай ${c.number}`}</Text>
      <Text style={styles.text}>{`Строка файла ${formatDefault(c.line)}; основной диагноз: ${c.mainDiagnosis === '' ? 'нет' : c.mainDiagnosis}`}</Text>
      {c.billed ? (
        <View style={styles.block} testID="detail-billed">
          <Text style={styles.strong}>{`Выставленная КСГ: ${c.billed.name ?? c.billed.text}`}</Text>
          {c.billed.ksqid === undefined ? <Text style={styles.text}>В справочнике нет КСГ с этим кодом.</Text> : null}
          <Text style={styles.text}>{`Тариф: ${money(c.billed.tariff)}`}</Text>
          <Text style={[styles.text, !c.billed.confirmed && styles.warn]}>
            {c.billed.confirmed ? 'Подтверждена группировщиком' : 'Не подтверждена группировщиком: случай её не достигает'}
          </Text>
          {c.lostIncome !== undefined ? (
            <Text style={[styles.text, c.lostIncome > 0 && styles.warn]} testID="detail-lost">{`Упущенный доход: ${formatAmount(c.lostIncome)} руб.`}</Text>
          ) : null}
        </View>
      ) : null}
      {c.notGrouped ? (
        <View style={styles.block} testID="detail-not-grouped">
          <Text style={[styles.strong, styles.warn]}>{`Не сгруппирован: ${REASON_LABELS[c.notGrouped]}`}</Text>
          {c.unreadable ? <Text style={styles.text}>{c.unreadable}</Text> : null}
          {c.failedRows.map((f) => (
            <Text key={f.rowId} style={styles.text}>
              {`Строка группировщика ${f.rowId}: ${
                f.failed === 'unreadableRow' ? 'не читается её возраст, пол или длительность' : `не выполнен критерий «${CRITERION_LABELS[f.failed]}»`
              }${f.factUnknown ? ' — в файле нет этого сведения' : ''}. ${criteriaText(rows[f.rowId])}`}
            </Text>
          ))}
          {c.failedRowCount > c.failedRows.length ? (
            <Text style={styles.text}>{`…и ещё строк диагноза: ${formatDefault(c.failedRowCount - c.failedRows.length)}`}</Text>
          ) : null}
        </View>
      ) : null}
      {c.reached.length > 0 ? <Text style={[styles.strong, styles.block]}>{`КСГ, которых достигает случай: ${c.reached.length}`}</Text> : null}
      {c.reached.map((k, i) => (
        <View key={k.ksqid} style={styles.ksq} testID={`detail-ksq-${i}`}>
          <Text style={styles.strong}>{k.name ?? (k.code || `КСГ ${k.ksqid}`)}</Text>
          <Text style={styles.text}>
            {`Тариф: ${money(k.tariff)}`}
            {i === c.highest ? <Text style={styles.highest}>{' — наибольший тариф'}</Text> : null}
            {c.billed?.ksqid === k.ksqid ? <Text style={styles.strong}>{' — выставлена'}</Text> : null}
          </Text>
          <Text style={styles.muted}>
            {`Строка группировщика ${k.rowId}: ${criteriaText(rows[k.rowId])}${k.rowCount > 1 ? ` (и ещё строк: ${k.rowCount - 1})` : ''}`}
          </Text>
        </View>
      ))}
      {c.problems.length > 0 ? (
        <View style={styles.block}>
          <Text style={styles.strong}>Не прочитано в строке</Text>
          {c.problems.map((p, i) => (
            <Text key={i} style={styles.text}>
              {p.message}
            </Text>
          ))}
        </View>
      ) : null}
    </>
  );
}

/**
 * The window keeps no state of its own: it is open exactly while `c` is a case. Both the button
 * and the platform's close request, such as Android's back button, only call `onClose`, so the
 * caller has to set `c` to null there or the window stays open.
 */
export function CaseDetail({ c, rows, onClose }: { c: CaseOutcome | null; rows: RegistryResult['rows']; onClose: () => void }) {
  // The body is made only for a case, since CaseDetailBody reads the fields of `c` without
  // checking for null. The close button stands outside the ScrollView, so it stays in reach
  // however long the list of KSG is.
  return (
    <Modal visible={c !== null} transparent animationType="fade" onRequestClose={onClose} {...windowName(c ? `Случай ${c.number}` : '')}>
      <View style={styles.overlay}>
        <View style={styles.box} accessibilityViewIsModal testID="case-detail">
          <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
            {c ? <CaseDetailBody c={c} rows={rows} /> : null}
          </ScrollView>
          <Button label="Закрыть" onPress={onClose} testID="case-detail-close" />
        </View>
      </View>
    </Modal>
  );
}

/**
 * `scroll` does not grow, so the box is as tall as a short case needs; a long one stops at 90% of
 * the height and scrolls inside. `warn` sets only the colour and has to come after `text` or
 * `strong` in a style array, as the later style wins.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  box: { width: '100%', maxWidth: 640, maxHeight: '90%', backgroundColor: colors.white, borderRadius: radius.card, padding: spacing.lg },
  scroll: { flexGrow: 0 },
  content: { gap: spacing.xs, paddingBottom: spacing.sm },
  heading: { fontSize: 18, fontWeight: '700', color: colors.text },
  block: { marginTop: spacing.sm },
  ksq: { marginTop: spacing.sm, paddingTop: spacing.sm, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  text: { fontSize: 14, lineHeight: 20, color: colors.text },
  strong: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: colors.text },
  muted: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
  highest: { color: colors.accent, fontWeight: '700' },
  warn: { color: colors.danger },
});
