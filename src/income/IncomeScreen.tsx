import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { Button, Caption, Card, CardColumn, DropdownPicker, ScreenFrame, SelectList, TextField } from '../ui';
import * as db from '../data/db';
import { readVersion } from '../data/store';
import { exportSheet } from '../export/exportResults';
import { incomeExportable, incomeFileName, incomeSheet } from './incomeSheet';
import { IncomeController } from './controller';
import { devicePlanStorage } from './planStore';
import {
  autoIncomeText,
  autoTotalText,
  countFieldText,
  manualIncomeText,
  tariffText,
  userTotalText,
  type IncomeState,
  type TariffRow,
} from './model';

/**
 * `Income`: planned income of a department. Reads the reference database;
 * of the selection store only the data version, for the exported workbook.
 * Its state is its own; the plan is kept on the device between two starts.
 */
export default function IncomeScreen() {
  const [c] = useState(() => new IncomeController(db, devicePlanStorage));
  const [exporting, setExporting] = useState(false);

  const exportPlan = useCallback(() => {
    const plan = c.getState();
    const day = new Date();
    setExporting(true);
    void exportSheet(incomeFileName(plan, day), () => incomeSheet({ state: plan, version: readVersion(), day })).finally(
      () => setExporting(false),
    );
  }, [c]);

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
      <CardColumn>
        <RowsPart c={c} />
      </CardColumn>
      <CalcPart c={c} exporting={exporting} onCalc={calc} onExport={exportPlan} />
    </ScreenFrame>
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
      c={c}
    />
  );
}

/** The tariff rows: drawn again only when the rows change. */
function RowsPart({ c }: { c: IncomeController }) {
  const rowsNow = () => c.getState().rows;
  const rows = useSyncExternalStore(c.subscribe, rowsNow, rowsNow);
  return runsOf(rows).map((run, r) => <RowRun key={r} rows={run} first={r * RUN + 1} c={c} />);
}

/** The calculation card with the totals and what the buttons may do (itself drawn again only when that changes). */
function CalcPart({ c, exporting, onCalc, onExport }: { c: IncomeController; exporting: boolean; onCalc: () => void; onExport: () => void }) {
  const state = useIncomeState(c);
  return (
    <CalcCard
      autoTotal={autoTotalText(state)}
      userTotal={userTotalText(state)}
      calcEnabled={state.calcEnabled}
      exportable={incomeExportable(state)}
      exporting={exporting}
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
> & { c: IncomeController };

/** "Выбор базовых параметров": period, department, region, type and institution. */
const BaseCard = memo(function BaseCard(p: BaseCardProps) {
  const { c } = p;
  return (
    <Card title="Выбор базовых параметров">
      <Caption>Расчетный период, в мес</Caption>
      <TextField
        value={p.period}
        onChangeText={c.setPeriod}
        placeholder={null}
        accessibilityLabel="Расчетный период, в мес"
        testID="income-period"
      />
      <Caption>Внесите название отделения</Caption>
      <TextField
        value={p.department}
        onChangeText={c.setDepartment}
        placeholder={null}
        accessibilityLabel="Внесите название отделения"
        testID="income-department"
      />
      <Caption>Выберите регион</Caption>
      <SelectList
        items={p.regionItems}
        value={p.region}
        onChange={c.OnChangeRegion}
        accessibilityLabel="Выберите регион"
        testID="income-region"
      />
      <Caption>Выберите тип МП</Caption>
      <SelectList
        items={p.typeItems}
        value={p.type}
        onChange={c.OnChangeType}
        accessibilityLabel="Выберите тип МП"
        testID="income-type"
      />
      <Caption>Выберите ЛПУ</Caption>
      <SelectList
        items={p.lpuItems}
        value={p.lpu}
        onChange={c.OnChangeLpu}
        disabled={!p.lpuEnabled}
        accessibilityLabel="Выберите ЛПУ"
        testID="income-lpu"
      />
    </Card>
  );
});

interface CalcCardProps {
  autoTotal: string;
  userTotal: string;
  calcEnabled: boolean;
  exportable: boolean;
  exporting: boolean;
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
        placeholder="0"
        accessibilityLabel="ИТОГО ПЛАНОВЫЙ ДОХОД, В РУБ. (АВТОРАСЧЕТ)"
        testID="income-auto-total"
      />
      <Caption>ИТОГО ПЛАНОВЫЙ ДОХОД, В РУБ. (ПОЛЬЗОВАТЕЛЬСКИЙ РАСЧЕТ)</Caption>
      <TextField
        value={p.userTotal}
        editable={false}
        placeholder="0"
        accessibilityLabel="ИТОГО ПЛАНОВЫЙ ДОХОД, В РУБ. (ПОЛЬЗОВАТЕЛЬСКИЙ РАСЧЕТ)"
        testID="income-user-total"
      />
      <Button label="Добавить КСГ" icon="add-circle-outline" onPress={c.add} testID="income-add" />
      <Button label="Убрать КСГ" icon="remove-circle-outline" onPress={c.remove} testID="income-remove" />
      <Button label="Произвести расчет" onPress={p.onCalc} disabled={!p.calcEnabled} testID="income-calc" />
      <Button
        label="Выгрузить результаты"
        icon="download-outline"
        onPress={p.onExport}
        disabled={!p.exportable}
        busy={p.exporting}
        testID="income-export"
      />
      <Button label="Очистить" icon="trash-outline" onPress={c.clean} testID="income-clean" />
    </Card>
  );
});

/** Rows a run holds. */
const RUN = 10;

function runsOf(rows: readonly TariffRow[]): TariffRow[][] {
  const runs: TariffRow[][] = [];
  for (let i = 0; i < rows.length; i += RUN) runs.push(rows.slice(i, i + RUN));
  return runs;
}

interface RowRunProps {
  rows: readonly TariffRow[];
  /** the first row's position on the screen, from 1 */
  first: number;
  c: IncomeController;
}

/**
 * The rows in runs of ten, each run drawn again only when one of its own
 * rows changes: a row added to a plan of a hundred passes over nine runs
 * and nine cards, not over ninety-nine cards. A run adds no element of its
 * own; its cards stand in the column as before.
 */
const RowRun = memo(
  function RowRun({ rows, first, c }: RowRunProps) {
    return rows.map((row, i) => <RowCard key={row.key} row={row} number={first + i} c={c} />);
  },
  (a, b) => a.first === b.first && a.c === b.c && a.rows.length === b.rows.length && a.rows.every((row, i) => row === b.rows[i]),
);

interface RowCardProps {
  row: TariffRow;
  /** position on the screen, from 1 */
  number: number;
  c: IncomeController;
}

/** One tariff row. Redrawn only when its row, its number or the controller changes. */
const RowCard = memo(function RowCard({ row, number, c }: RowCardProps) {
  const id = (name: string) => `income-${name}-${number}`;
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
        placeholder={null}
        accessibilityLabel="Величина тарифа, руб."
        testID={id('tariff')}
      />
      <Caption>Число случаев по КСГ за период</Caption>
      <TextField
        value={countFieldText(row)}
        onChangeText={(t) => c.OnChangeCount(row.key, t)}
        keyboard="numeric"
        placeholder="0"
        accessibilityLabel="Число случаев по КСГ за период"
        testID={id('count')}
      />
      <Caption>Доход по КСГ, руб.</Caption>
      <TextField
        value={autoIncomeText(row)}
        editable={false}
        tone="sum"
        placeholder={null}
        accessibilityLabel="Доход по КСГ, руб."
        testID={id('income')}
      />
      <Caption>Величина тарифа, руб. (Ввести вручную)</Caption>
      <TextField
        value={row.valueMan}
        onChangeText={(t) => c.OnChangeValueMan(row.key, t)}
        keyboard="numeric"
        placeholder="Ввести вручную"
        accessibilityLabel="Величина тарифа, руб. (Ввести вручную)"
        testID={id('value-man')}
      />
      <Caption>Число случаев по КСГ за период</Caption>
      <TextField
        value={row.countMan}
        onChangeText={(t) => c.OnChangeCountMan(row.key, t)}
        keyboard="numeric"
        placeholder={null}
        accessibilityLabel="Число случаев по КСГ за период"
        testID={id('count-man')}
      />
      <Caption>Доход по КСГ, руб.</Caption>
      <TextField
        value={manualIncomeText(row)}
        editable={false}
        tone="sum"
        placeholder={null}
        accessibilityLabel="Доход по КСГ, руб."
        testID={id('income-man')}
      />
    </Card>
  );
});
