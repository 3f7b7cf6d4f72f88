/**
 * "Выгрузить результаты" (the workbook of the cases and the summary, through
 * the export folder's writer and delivery) and "В план дохода" (one income
 * plan row per KSG with its count of cases, through the shell's slot).
 */
import { memo, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { readVersion } from '../data/store';
import { useExport } from '../export/useExport';
import { incomePlanSlot } from '../navigation/incomePlan';
import { Button, Card, FieldNote } from '../ui';
import { showAlert } from '../ui/Alert';
import { formatDefault } from '../ui/numbers';
import { colors } from '../ui/theme';
import type { RegistryState } from './controller';
import { planRows, type PlanRows } from './planRows';
import { registryFileName } from './registrySheet';
import { registryWorkbook } from './workbook';
import type { ReferenceChoice, RegistryResult } from './types';

export interface OutCardProps {
  /**
   * The finished result with the file name and the choice it was computed for; that choice may
   * differ from the choice prop.
   */
  result: NonNullable<RegistryState['result']>;
  labels: { region: string; type: string; lpu: string };
  /**
   * What is selected on the screen now, compared with result.choice before a plan may be handed
   * over.
   */
  choice: ReferenceChoice;
  busy: boolean;
}

/**
 * Here confirm is only the button's label; toPlan replaces it with an object that pairs the label
 * with the action.
 */
export const PLAN_REPLACE = {
  title: 'Заменить план дохода?',
  message: 'В плане дохода уже есть строки. Они будут заменены строками КСГ из этого файла.',
  confirm: 'Заменить',
  button: 'Отмена',
};
export const PLAN_NOT_KEPT = {
  title: 'План дохода не заполнен',
  message: 'План не удалось сохранить на устройстве. Прежний план не изменён.',
  button: 'Закрыть',
};

export const OutCard = memo(function OutCard({ result, labels, choice, busy }: OutCardProps) {
  const { exporting, line, runWorkbook } = useExport();
  /** the result the last workbook was written of: its line is shown while that result is */
  const [exportedOf, setExportedOf] = useState<RegistryResult | null>(null);
  const [filling, setFilling] = useState(false);
  // Without a slot the limit is 0 and the plan computed from it goes unused: the note stays empty
  // and the button is disabled.
  const slot = incomePlanSlot();
  const limit = slot?.maxRows ?? 0;
  const plan = planRows(result.value.summary.byKsq, limit);
  // The ids come from the result, not from the current selection, because the rows' income was
  // priced under them.
  const { rid, tid, lid } = result.choice;

  // Result and day are fixed at the press, so the file name and the workbook carry the same date
  // and the deferred builder writes the result that was on screen, even if another replaces it
  // meanwhile. Remembering that result hides the export line once a different one is shown.
  const exportAll = () => {
    const day = new Date();
    const of = result.value;
    setExportedOf(of);
    runWorkbook(registryFileName(result.fileName, day), () =>
      registryWorkbook({ result: of, fileName: result.fileName, labels, version: readVersion(), day }),
    );
  };

  // Returns without doing anything when the slot or one of the three ids is undefined. An answer
  // of false from slot.fill brings up the alert that the plan was not kept.
  const fill = async () => {
    if (!slot || rid === undefined || tid === undefined || lid === undefined) return;
    setFilling(true);
    const ok = await slot.fill({ region: rid, type: tid, lpu: lid, rows: plan.rows });
    setFilling(false);
    if (!ok) showAlert(PLAN_NOT_KEPT);
  };
  // Asks first only when a plan already exists; then fill runs from the confirm button alone, so
  // cancelling changes nothing. With no plan it runs at once.
  const toPlan = () => {
    if (!slot) return;
    if (slot.hasPlan()) {
      showAlert({ ...PLAN_REPLACE, confirm: { label: PLAN_REPLACE.confirm, onPress: () => void fill() } });
    } else void fill();
  };
  // the plan is for the choice the result was priced under
  const current = choice.rid === rid && choice.tid === tid && choice.lid === lid;
  // The two buttons have different conditions. Export needs only that nothing is being read or
  // grouped, so results of an earlier choice can still be saved. The plan also needs a slot, at
  // least one row and an unchanged choice: after another region is picked it stays disabled until
  // the cases are grouped again or the old region is restored.
  return (
    <Card title="Результаты" testID="registry-out">
      <Button
        label="Выгрузить результаты"
        icon="download-outline"
        onPress={exportAll}
        disabled={busy}
        busy={exporting}
        testID="registry-export"
      />
      {line !== '' && exportedOf === result.value ? <FieldNote text={line} tone="info" testID="registry-export-line" /> : null}
      <Button
        label="В план дохода"
        icon="arrow-forward-circle-outline"
        onPress={toPlan}
        disabled={busy || !slot || plan.rows.length === 0 || !current}
        busy={filling}
        testID="registry-to-plan"
      />
      <Text style={styles.note} testID="registry-plan-note">
        {slot ? planNote(plan, limit) : ''}
      </Text>
    </Card>
  );
});

/** What "В план дохода" will hand over, and what is left out beyond the plan's rows. */
function planNote(plan: PlanRows, limit: number): string {
  // Tested first, since the texts below would otherwise announce a plan of 0 rows.
  if (plan.rows.length === 0) return 'Ни один случай не сгруппирован: плану дохода нечего передать.';
  // Some groups did not fit, so the limit itself is given as the number of rows. With a limit of
  // 10 and 12 groups the note says that 10 go in and 2 stay out, each with its count of cases.
  if (plan.left > 0) {
    return `План дохода вмещает ${limit} строк: в него войдут ${limit} КСГ с наибольшим доходом (${formatDefault(plan.cases)} сл.); ещё ${plan.left} КСГ (${formatDefault(plan.leftCases)} сл.) не войдут.`;
  }
  // Everything fits, so the actual number of rows is named instead of the limit.
  return `В план дохода войдут ${plan.rows.length} КСГ (${formatDefault(plan.cases)} сл.): выставленная КСГ случая, а где её нет — КСГ с наибольшим тарифом.`;
}

const styles = StyleSheet.create({
  note: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
});
