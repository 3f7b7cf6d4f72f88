/**
 * "В план дохода" through the shell's slot, on the fixture reference data:
 * a plan in use is told, the income screen drawn is made anew with the new
 * plan (never written over by the old one), and each KSG comes with its KPG.
 */
import path from 'path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setLogSink } from '../../data/log';
import IncomeScreen from '../../income/IncomeScreen';
import { devicePlanStorage, rawPlan } from '../../income/planStore';
import { incomePlanSlot } from '../../navigation/incomePlan';
import { loadDataSet } from '../../testing/loadDataSet';
import { planOfOffer, replaceableIncome, wireIncomePlan } from '../incomePlan';

const FIXTURE = path.join(__dirname, '..', '..', '..', 'server', 'data', 'fixture');
const Income = replaceableIncome(IncomeScreen);
/** Region 1, type 1, the institution with КУС 1.2346: KSG 1 and 2 and a KSG no KPG lists. */
const OFFER = {
  region: 1,
  type: 1,
  lpu: 2,
  rows: [
    { ksq: 1, label: 'st01.001 Первая', count: 3 },
    { ksq: 2, label: 'st01.002 Вторая', count: 2 },
  ],
};

let restoreLog: () => void;
beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  await loadDataSet(FIXTURE);
  wireIncomePlan();
});
afterAll(() => restoreLog());

const settle = () => act(async () => new Promise<void>((r) => setTimeout(r, 30)));
const text = (id: string) => screen.getByTestId(id).props.value as string;

it('gives each KSG the KPG of its first coefficient row and keeps the period and department of the plan it replaces', async () => {
  const plan = await planOfOffer({ ...OFFER, rows: [...OFFER.rows, { ksq: 6, label: 'st09.006 Без КПГ', count: 1 }] }, {
    ...(await planOfOffer(OFFER, null)),
    period: '12',
    department: 'Терапия',
  });
  expect(plan.rows.map((r) => [r.kpq, r.ksq, r.count])).toEqual([
    [1, 1, '3'],
    [1, 2, '2'],
    [0, 6, '1'],
  ]);
  expect([plan.period, plan.department, plan.region, plan.type, plan.lpu]).toEqual(['12', 'Терапия', 1, 1, 2]);
});

it('tells a plan in use, and replaces it under a drawn income screen, which reads the new plan back', async () => {
  const slot = incomePlanSlot()!;
  render(
    <SafeAreaProvider>
      <Income />
    </SafeAreaProvider>,
  );
  await settle();
  expect(slot.hasPlan()).toBe(false);
  fireEvent.changeText(screen.getByTestId('income-count-1'), '5');
  await settle();
  expect(slot.hasPlan()).toBe(true);

  let ok: boolean | undefined;
  await act(async () => {
    ok = await slot.fill(OFFER);
  });
  await settle();
  expect(ok).toBe(true);
  expect([text('income-count-1'), text('income-count-2')]).toEqual(['3', '2']);
  // 100 × 1.1 × 0.8 × 1.2346, and the wage-share formula of KSG 2
  expect([text('income-tariff-1'), text('income-tariff-2')]).toEqual(['108,64', '94,32']);
  // the screen keeps the plan with its empty rows after the two
  expect(JSON.parse(rawPlan.get()!).rows.map((r: { ksq: number }) => r.ksq)).toEqual([1, 2, 0, 0, 0]);
});

it('fills the plan at once while no income screen is drawn', async () => {
  expect(await incomePlanSlot()!.fill(OFFER)).toBe(true);
  expect((devicePlanStorage.read() as { rows: unknown[] }).rows).toHaveLength(2);
});
