/** The planned-income tab: the base parameters, the tariff rows and the calculation, bound to the income controller. */
import { memo, useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Busy, Button, Caption, Card, CardColumn, FieldNote, ScreenFrame, SelectList, showAlert, TextField, NO_AMOUNT, type AlertMessage } from '../ui';
import { colors, spacing } from '../ui/theme';
import * as db from '../data/db';
import { readVersion } from '../data/store';
import { useExport } from '../export/useExport';
import { incomeExportable, incomeFileName, incomeSheet } from './incomeSheet';
import { IncomeController } from './controller';
import { devicePlanStorage } from './planStore';
import { RowRun, RUN, runsOf } from './IncomeRows';
import { autoTotalText, leftOutText, userTotalText, type IncomeState } from './model';
import { totalChanges, type TotalChange } from './versionChange';

/** "Выгрузить результаты" without an institution: the plan cannot be calculated, so it is not written. */
export const EXPORT_NEEDS_CALCULATION: AlertMessage = {
  title: 'Выгрузка',
  message: 'Перед выгрузкой план рассчитывается, как по кнопке «Произвести расчет». Выберите регион, тип МП и ЛПУ, затем выгрузите план снова.',
  button: 'Закрыть',
};

export const READING_NOTICE = 'Восстанавливается сохраненный план…';
export const UNREAD_NOTICE =
  'Сохраненный план не удалось прочитать. Он не изменен и будет прочитан при следующем открытии экрана; то, что вводится сейчас, не сохраняется.';

/**
 * `Income`: planned income of a department. Reads the reference database;
 * of the selection store only the data version, for the exported workbook.
 * Its state is its own; the plan is kept on the device between two starts.
 */
export default function IncomeScreen() {
  const [c] = useState(() => new IncomeController(db, devicePlanStorage));
  const { exporting, line: exportLine, runPrepared } = useExport();

  // the plan is calculated first, so that the sheet's totals are the ones the screen then shows
  const exportPlan = useCallback(() => {
    const day = new Date();
    runPrepared(async () => {
      const plan = await c.prepareExport();
      if (typeof plan === 'string') {
        if (plan === 'no-calculation') showAlert(EXPORT_NEEDS_CALCULATION);
        return null;
      }
      return { name: incomeFileName(plan, day), sheet: () => incomeSheet({ state: plan, version: readVersion(), day }) };
    });
  }, [c, runPrepared]);

  const calc = useCallback(() => void c.calc(), [c]);

  useEffect(() => {
    void c.open();
    return () => c.close();
  }, [c]);

  // the frame and its scroll view are not drawn again with the plan: each
  // part below reads the controller's state itself
  return (
    <ScreenFrame title="ПЛАНОВЫЙ ДОХОД ОТДЕЛЕНИЯ" help scroll blockBody testID="income-screen">
      <BasePart c={c} />
      <ReadBackPart c={c}>
        <CardColumn>
          <RowsPart c={c} />
        </CardColumn>
      </ReadBackPart>
      <CalcPart c={c} exporting={exporting} exportLine={exportLine} onCalc={calc} onExport={exportPlan} />
    </ScreenFrame>
  );
}

/**
 * While the kept plan is read back, one card says so in place of the rows,
 * and the fields and buttons around it take no edit; a plan that could not
 * be read is told above the rows.
 */
function ReadBackPart({ c, children }: { c: IncomeController; children: ReactNode }) {
  const now = () => c.getState().readBack;
  const readBack = useSyncExternalStore(c.subscribe, now, now);
  if (readBack === 'reading') {
    return (
      <Card title="Сохраненный план" testID="income-reading">
        <Text style={styles.notice}>{READING_NOTICE}</Text>
        <Busy />
      </Card>
    );
  }
  return (
    <>
      {readBack === 'failed' && (
        <Card title="Сохраненный план" testID="income-unread">
          <Text style={styles.notice}>{UNREAD_NOTICE}</Text>
        </Card>
      )}
      {children}
    </>
  );
}

/** The controller's state, the component drawn again with each change of it. */
function useIncomeState(c: IncomeController): IncomeState {
  return useSyncExternalStore(c.subscribe, c.getState, c.getState);
}

/** The base card with what it shows of the state (itself drawn again only when that changes). */
function BasePart({ c }: { c: IncomeController }) {
  const state = useIncomeState(c);
  return (
    <BaseCard
      period={state.period}
      department={state.department}
      regionItems={state.regionItems}
      typeItems={state.typeItems}
      lpuItems={state.lpuItems}
      region={state.region}
      type={state.type}
      lpu={state.lpu}
      lpuEnabled={state.lpuEnabled}
      locked={state.readBack === 'reading'}
      c={c}
    />
  );
}

/** The tariff rows: drawn again only when the rows change. */
function RowsPart({ c }: { c: IncomeController }) {
  const rowsNow = () => c.getState().rows;
  const previousNow = () => c.getState().previous;
  const rows = useSyncExternalStore(c.subscribe, rowsNow, rowsNow);
  const previous = useSyncExternalStore(c.subscribe, previousNow, previousNow);
  return runsOf(rows).map((run, r) => <RowRun key={r} rows={run} first={r * RUN + 1} previous={previous} c={c} />);
}

/** The calculation card with the totals and what the buttons may do (itself drawn again only when that changes). */
function CalcPart({
  c,
  exporting,
  exportLine,
  onCalc,
  onExport,
}: {
  c: IncomeController;
  exporting: boolean;
  exportLine: string;
  onCalc: () => void;
  onExport: () => void;
}) {
  const state = useIncomeState(c);
  const changes = totalChanges(state);
  return (
    <CalcCard
      autoTotal={autoTotalText(state)}
      userTotal={userTotalText(state)}
      leftOut={leftOutText(state)}
      autoChange={changes.auto}
      userChange={changes.user}
      calcEnabled={state.calcEnabled}
      exportable={incomeExportable(state)}
      locked={state.readBack === 'reading'}
      exporting={exporting}
      exportLine={exportLine}
      onCalc={onCalc}
      onExport={onExport}
      c={c}
    />
  );
}

// The screen's cards are drawn again only when what they show changes: a
// row added or typed into redraws its own card (and passes over the other
// cards of its run) and nothing else.

type BaseCardProps = Pick<
  IncomeState,
  'period' | 'department' | 'regionItems' | 'typeItems' | 'lpuItems' | 'region' | 'type' | 'lpu' | 'lpuEnabled'
> & { locked: boolean; c: IncomeController };

/** "Выбор базовых параметров": period, department, region, type and institution. */
const BaseCard = memo(function BaseCard(p: BaseCardProps) {
  const { c } = p;
  return (
    <Card title="Выбор базовых параметров">
      <Caption>Расчетный период, в мес</Caption>
      <TextField
        value={p.period}
        onChangeText={c.setPeriod}
        editable={!p.locked}
        placeholder={null}
        accessibilityLabel="Расчетный период, в мес"
        testID="income-period"
      />
      <Caption>Внесите название отделения</Caption>
      <TextField
        value={p.department}
        onChangeText={c.setDepartment}
        editable={!p.locked}
        placeholder={null}
        accessibilityLabel="Внесите название отделения"
        testID="income-department"
      />
      <Caption>Выберите регион</Caption>
      <SelectList
        items={p.regionItems}
        value={p.region}
        onChange={c.OnChangeRegion}
        disabled={p.locked}
        accessibilityLabel="Выберите регион"
        testID="income-region"
      />
      <Caption>Выберите тип МП</Caption>
      <SelectList
        items={p.typeItems}
        value={p.type}
        onChange={c.OnChangeType}
        disabled={p.locked}
        accessibilityLabel="Выберите тип МП"
        testID="income-type"
      />
      <Caption>Выберите ЛПУ</Caption>
      <SelectList
        items={p.lpuItems}
        value={p.lpu}
        onChange={c.OnChangeLpu}
        disabled={p.locked || !p.lpuEnabled}
        accessibilityLabel="Выберите ЛПУ"
        testID="income-lpu"
      />
    </Card>
  );
});

interface CalcCardProps {
  autoTotal: string;
  userTotal: string;
  /** how many rows the totals leave out, or '' */
  leftOut: string;
  autoChange: TotalChange | null;
  userChange: TotalChange | null;
  calcEnabled: boolean;
  exportable: boolean;
  exporting: boolean;
  /** where the last exported file went, or '' */
  exportLine: string;
  /** the kept plan is being read back: no button works */
  locked: boolean;
  onCalc: () => void;
  onExport: () => void;
  c: IncomeController;
}

/** "Расчет": the two totals and the buttons. */
const CalcCard = memo(function CalcCard(p: CalcCardProps) {
  const { c } = p;
  return (
    <Card title="Расчет">
      <Caption>ИТОГО ПЛАНОВЫЙ ДОХОД, В РУБ. (АВТОРАСЧЕТ)</Caption>
      <TextField
        value={p.autoTotal}
        editable={false}
        placeholder={NO_AMOUNT}
        accessibilityLabel="ИТОГО ПЛАНОВЫЙ ДОХОД, В РУБ. (АВТОРАСЧЕТ)"
        testID="income-auto-total"
      />
      <ChangeNote change={p.autoChange} testID="income-auto-change" />
      <Caption>ИТОГО ПЛАНОВЫЙ ДОХОД, В РУБ. (ПОЛЬЗОВАТЕЛЬСКИЙ РАСЧЕТ)</Caption>
      <TextField
        value={p.userTotal}
        editable={false}
        placeholder={NO_AMOUNT}
        accessibilityLabel="ИТОГО ПЛАНОВЫЙ ДОХОД, В РУБ. (ПОЛЬЗОВАТЕЛЬСКИЙ РАСЧЕТ)"
        testID="income-user-total"
      />
      <ChangeNote change={p.userChange} testID="income-user-change" />
      <FieldNote text={p.leftOut} testID="income-left-out" />
      <Button label="Добавить КСГ" icon="add-circle-outline" onPress={c.add} disabled={p.locked} testID="income-add" />
      <Button label="Убрать КСГ" icon="remove-circle-outline" onPress={c.remove} disabled={p.locked} testID="income-remove" />
      <Button label="Произвести расчет" onPress={p.onCalc} disabled={p.locked || !p.calcEnabled} testID="income-calc" />
      <Button
        label="Выгрузить результаты"
        icon="download-outline"
        onPress={p.onExport}
        disabled={p.locked || !p.exportable}
        busy={p.exporting}
        testID="income-export"
      />
      <FieldNote text={p.exportLine} tone="info" testID="income-export-line" />
      <Button label="Очистить" icon="trash-outline" onPress={c.clean} disabled={p.locked} testID="income-clean" />
    </Card>
  );
});

/** Under a total: the total under the previous data version and the change to it. */
function ChangeNote({ change, testID }: { change: TotalChange | null; testID: string }) {
  if (!change) return null;
  return (
    <Text style={styles.notice} testID={testID}>
      {`${change.before}\n${change.change}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: { fontSize: 13, lineHeight: 18, color: colors.textMuted, paddingVertical: spacing.xs },
});
