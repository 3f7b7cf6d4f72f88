/*
 * Loads the KPG list when the screen mounts and a KSG list whenever a KPG is picked, so the second
 * list depends on the first pick. A pick goes both to component state, which enables the lists and
 * the "Далее" button, and to the store, from which the next route is worked out. Both loads ask a
 * guard from useLatest after their await and leave state alone once it says they are out of date.
 */
import { useEffect, useState } from 'react';

import { goBack, goTo as navigateTo } from '../navigation/navigate';
import { Button, Caption, Card, type ListEntry, ScreenFrame, SelectList } from '../ui';
import { selectKPQ, selectKSQ } from '../data/db';
import { readNumber, removeKey, writeChoice } from '../data/store';
import { CALCULATOR_TITLE } from '../ksq/texts';
import { caseCostRouteFor } from '../ksq/ranges';
import { useLatest } from './useLatest';

/**
 * Null means nothing is picked; tests compare with null and not by truthiness, so an identifier of
 * 0 would count as a pick.
 */
type Choice = number | null;

/** KPG and then a KSG within it, for the stored region and type of care. */
export default function AutoScreen() {
  const { begin, cancel } = useLatest();
  // Read once, when the screen mounts: a later change of the stored region does not reach a screen
  // already open.
  const [region] = useState(() => readNumber('region'));
  const [type] = useState(() => readNumber('type'));

  const [kpqs, setKpqs] = useState<ListEntry[]>([]);
  const [ksqs, setKsqs] = useState<ListEntry[]>([]);
  const [kpqEnabled, setKpqEnabled] = useState(false);
  const [ksqEnabled, setKsqEnabled] = useState(false);
  const [kpq, setKpq] = useState<Choice>(null);
  const [ksq, setKsq] = useState<Choice>(null);

  useEffect(() => {
    const current = begin('kpq');
    (async () => {
      const rows = await selectKPQ(region, type);
      if (!current()) return;
      setKpqs(rows.map((r) => ({ label: r.name, value: r.kpqid })));
      setKpqEnabled(true);
    })();
  }, [begin, region, type]);

  // Empties the KSG pick before the await, because it belongs to the previous KPG. The old rows
  // stay in state meanwhile, but the list is disabled until the new ones replace them. If KPG 3
  // and then 7 are picked quickly, the guard drops the rows for 3.
  const loadKSQ = async (kpqid: number) => {
    const current = begin('ksq');
    setKsqEnabled(false);
    setKsq(null);
    const rows = await selectKSQ(region, type, kpqid);
    if (!current()) return;
    setKsqs(rows.map((r) => ({ label: r.name, value: r.ksqid })));
    setKsqEnabled(true);
  };

  const OnChangeKPQ = (value: Choice) => {
    setKpq(value);
    writeChoice('kpq', value);
    if (value !== null) void loadKSQ(value);
  };

  const OnChangeKSQ = (value: Choice) => {
    setKsq(value);
    writeChoice('ksq', value);
  };

  // The next screen follows the stored KSG, read at the moment of the tap.
  const goTo = () => navigateTo(caseCostRouteFor(readNumber('ksq')));

  // The KPG list stays loaded and usable, since region and type have not changed. The cancel
  // matters when a KSG load is still under way: its late answer would otherwise enable the KSG
  // list again.
  const clean = () => {
    removeKey('kpq');
    removeKey('ksq');
    setKpq(null);
    setKsq(null);
    cancel('ksq');
    setKsqEnabled(false);
  };

  return (
    <ScreenFrame title={CALCULATOR_TITLE} back help testID="screen-Auto">
      <Card title="Выбор параметров для расчета тарифа">
        <Caption>Выберите КПГ</Caption>
        <SelectList
          items={kpqs}
          value={kpq}
          onChange={OnChangeKPQ}
          disabled={!kpqEnabled}
          accessibilityLabel="Выберите КПГ"
          testID="kpq-list"
        />
        <Caption>Выберите КСГ</Caption>
        <SelectList
          items={ksqs}
          value={ksq}
          onChange={OnChangeKSQ}
          disabled={!(ksqEnabled && kpq !== null)}
          accessibilityLabel="Выберите КСГ"
          testID="ksq-list"
        />
        <Button label="Далее" icon="arrow-forward-circle" disabled={kpq === null || ksq === null} onPress={goTo} />
        <Button label="Назад" icon="arrow-back-circle" onPress={goBack} />
        <Button label="Очистить" icon="trash" onPress={clean} />
      </Card>
    </ScreenFrame>
  );
}
