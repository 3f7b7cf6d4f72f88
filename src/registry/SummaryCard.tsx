/** The summary above the table of cases, with the captions; every amount in the number display. */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '../ui';
import { formatAmount, formatDefault } from '../ui/numbers';
import { colors, spacing } from '../ui/theme';
import { NOT_GROUPED_REASONS, type RegistrySummary } from './types';
import { HIGHEST_NOTE, REASON_LABELS, SUMMARY } from './texts';

/**
 * The row and its value have separate test ids: "sum-read" finds the whole line, "sum-read-value"
 * only the number.
 */
function Line({ label, value, testID, strong }: { label: string; value: string; testID: string; strong?: boolean }) {
  return (
    <View style={styles.line} testID={testID}>
      <Text style={[styles.label, strong && styles.strong]}>{label}</Text>
      <Text style={[styles.value, strong && styles.strong]} testID={`${testID}-value`}>
        {value}
      </Text>
    </View>
  );
}

export interface SummaryCardProps {
  /**
   * Displayed as it comes: the card formats and filters these figures but sums nothing itself.
   */
  summary: RegistrySummary;
  fileName: string;
  /** how days are counted from the dates, as the reader counts them */
  daysRule: string;
}

/**
 * Counts go through formatDefault and money through formatAmount, so a new line has to pick the
 * one that fits its value. Lines for reasons, field problems, top groups and unreadable rows
 * appear only when there is something to report, while the main totals stay even at zero.
 */
export const SummaryCard = memo(function SummaryCard({ summary: s, fileName, daysRule }: SummaryCardProps) {
  const count = (n: number) => formatDefault(n);
  // Holds the rows to list, each with its line number and reason. The total is taken from
  // reasons.unreadableRow instead, so the remainder does not depend on how many entries this array
  // carries.
  const unreadable = s.unreadable;
  // Fields with a count of 0 are dropped; an age count of 3 gives "возраст — 3". If all are 0 the
  // array is empty and the whole note is left out.
  const problems = PROBLEM_FIELDS.filter((f) => s.problems[f] > 0).map((f) => `${PROBLEM_LABELS[f]} — ${count(s.problems[f])}`);
  // At most 20 unreadable rows are listed. With 25 counted, 20 are shown and the tail says 5 more;
  // with exactly 20 there is no tail. The 20 in the slice, in the test and in the subtraction must
  // change together, or the tail would state a wrong remainder. Each listed row is keyed by its
  // line number, so a line should occur once. Top groups are numbered from 1 in both label and
  // test id, and a group without a name shows its code.
  return (
    <Card title={`Итоги: ${fileName}`} testID="registry-summary">
      <Line label={SUMMARY.read} value={count(s.read)} testID="sum-read" strong />
      <Line label={SUMMARY.grouped} value={count(s.grouped)} testID="sum-grouped" />
      <Line label={SUMMARY.notGrouped} value={count(s.notGrouped)} testID="sum-not-grouped" />
      {NOT_GROUPED_REASONS.filter((r) => s.reasons[r] > 0).map((r) => (
        <Line key={r} label={`— ${REASON_LABELS[r]}`} value={count(s.reasons[r])} testID={`sum-reason-${r}`} />
      ))}
      <Line label={SUMMARY.billedIncome} value={formatAmount(s.billedIncome)} testID="sum-billed-income" strong />
      <Line label={SUMMARY.highestIncome} value={formatAmount(s.highestIncome)} testID="sum-highest-income" strong />
      <Line label={SUMMARY.lostIncome} value={formatAmount(s.lostIncome)} testID="sum-lost-income" strong />
      <Line label={SUMMARY.higherKsqCases} value={count(s.higherKsqCases)} testID="sum-higher" />
      <Line label={SUMMARY.unconfirmed} value={count(s.unconfirmed)} testID="sum-unconfirmed" />
      {s.topKsq.length > 0 ? (
        <View testID="sum-top">
          <Text style={[styles.label, styles.strong, styles.heading]}>{SUMMARY.topKsq}</Text>
          {s.topKsq.map((k, i) => (
            <Line
              key={k.ksqid}
              label={`${i + 1}. ${k.name ?? k.code} — ${count(k.cases)} сл.`}
              value={formatAmount(k.income)}
              testID={`sum-top-${i + 1}`}
            />
          ))}
        </View>
      ) : null}
      {problems.length > 0 ? (
        <Text style={styles.note} testID="sum-problems">
          {`Случаев с непрочитанными сведениями (сгруппированы по остальным): ${problems.join(', ')}.`}
        </Text>
      ) : null}
      {s.unreadableGrouperRows > 0 ? (
        <Text style={styles.note} testID="sum-unreadable-grouper">
          {`Строк группировщика, у которых не удалось прочитать возраст, пол или длительность (они не применяются): ${count(s.unreadableGrouperRows)}.`}
        </Text>
      ) : null}
      <Text style={styles.note} testID="sum-days-rule">
        {daysRule}
      </Text>
      <Text style={styles.note}>{HIGHEST_NOTE}</Text>
      {unreadable.length > 0 ? (
        <View testID="sum-unreadable">
          <Text style={[styles.label, styles.strong, styles.heading]}>Непрочитанные строки файла</Text>
          {unreadable.slice(0, 20).map((u) => (
            <Text key={u.line} style={styles.note}>{`Строка ${u.line}: ${u.reason}`}</Text>
          ))}
          {s.reasons.unreadableRow > 20 ? (
            <Text style={styles.note}>{`…и ещё ${count(s.reasons.unreadableRow - 20)} (все — в выгрузке результатов).`}</Text>
          ) : null}
        </View>
      ) : null}
    </Card>
  );
});

/**
 * The order here is the order in the note. The const assertion keeps the literal names, from which
 * the type of the labels below is made.
 */
const PROBLEM_FIELDS = ['age', 'sex', 'days', 'birthDate', 'admissionDate', 'dischargeDate'] as const;
/**
 * The Record type demands a label for each field above, so a field added there without one fails
 * to compile. The words are lower case because they stand inside a sentence.
 */
const PROBLEM_LABELS: Record<(typeof PROBLEM_FIELDS)[number], string> = {
  age: 'возраст',
  sex: 'пол',
  days: 'койко-дни',
  birthDate: 'дата рождения',
  admissionDate: 'дата поступления',
  dischargeDate: 'дата выписки',
};

/**
 * Labels take the free width and wrap, which keeps the values at the right edge; tabular figures
 * give all digits one width, so amounts line up from row to row.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md, paddingVertical: 2 },
  label: { flex: 1, fontSize: 14, color: colors.text },
  value: { fontSize: 14, color: colors.text, fontVariant: ['tabular-nums'], textAlign: 'right' },
  strong: { fontWeight: '700' },
  heading: { marginTop: spacing.sm },
  note: { fontSize: 13, lineHeight: 18, color: colors.textMuted, marginTop: spacing.xs },
});
