import { useEffect, useRef, useState } from 'react';

import { goTo } from '../navigation/navigate';
import { readAhead } from '../navigation/readAhead';
import { Button, Caption, Card, type ListEntry, ScreenFrame, SelectList } from '../ui';
import { selectLpus, selectRegions, selectTypes } from '../data/db';
import { removeKey, writeChoice } from '../data/store';
import { CALCULATOR_TITLE } from '../ksq/texts';
import { useLatest } from './useLatest';

type Choice = number | null;

/**
 * Base parameters of a calculation: region, type of care and institution,
 * each stored as soon as it is picked. The lists start with no choice, whatever
 * the store still holds from an earlier calculation.
 */
export default function CalculatorScreen() {
  const { begin, cancel } = useLatest();

  const [regions, setRegions] = useState<ListEntry[]>([]);
  const [types, setTypes] = useState<ListEntry[]>([]);
  const [lpus, setLpus] = useState<ListEntry[]>([]);
  const [regionsEnabled, setRegionsEnabled] = useState(false);
  const [typesEnabled, setTypesEnabled] = useState(false);
  const [lpusEnabled, setLpusEnabled] = useState(false);
  const [region, setRegion] = useState<Choice>(null);
  const [type, setType] = useState<Choice>(null);
  const [lpu, setLpu] = useState<Choice>(null);

  // Handlers run from list notices; the refs hold the choices as of now.
  const regionRef = useRef<Choice>(null);
  const typeRef = useRef<Choice>(null);

  useEffect(() => {
    const current = begin('first');
    (async () => {
      const r = await selectRegions();
      if (!current()) return;
      setRegions(r.map((row) => ({ label: row.name, value: row.rid })));
      setRegionsEnabled(true);
      const t = await selectTypes();
      if (!current()) return;
      setTypes(t.map((row) => ({ label: row.name, value: row.tid })));
      setTypesEnabled(true);
    })();
  }, [begin]);

  const loadLpus = async (rid: number, tid: number) => {
    const current = begin('lpus');
    setLpusEnabled(false);
    setLpu(null);
    const rows = await selectLpus(rid, tid);
    if (!current()) return;
    setLpus(rows.map((row) => ({ label: row.name, value: row.lid })));
    setLpusEnabled(true);
  };

  const OnChangeRegion = (value: Choice) => {
    regionRef.current = value;
    setRegion(value);
    if (value !== null && typeRef.current !== null) void loadLpus(value, typeRef.current);
    writeChoice('region', value);
  };

  const OnChangeType = (value: Choice) => {
    typeRef.current = value;
    setType(value);
    if (value !== null && regionRef.current !== null) void loadLpus(regionRef.current, value);
    writeChoice('type', value);
  };

  const OnChangeLpu = (value: Choice) => {
    setLpu(value);
    writeChoice('lpu', value);
  };

  const clean = () => {
    removeKey('region');
    removeKey('type');
    removeKey('lpu');
    regionRef.current = null;
    typeRef.current = null;
    setRegion(null);
    setType(null);
    setLpu(null);
    cancel('lpus');
    setLpusEnabled(false);
  };

  const ready = region !== null && type !== null && lpu !== null;
  // The determination will be offered: its grouper table depends on the type
  // of care alone, so it is read from the type's pick on, while the user
  // still picks the institution, and is at hand when the determination opens.
  useEffect(() => (type !== null ? readAhead('Ksq', type) : undefined), [type]);

  return (
    <ScreenFrame title={CALCULATOR_TITLE} help testID="screen-Calculator">
      <Card title="Выбор базовых параметров">
        <Caption>Выберите регион</Caption>
        <SelectList
          items={regions}
          value={region}
          onChange={OnChangeRegion}
          disabled={!regionsEnabled}
          accessibilityLabel="Выберите регион"
          testID="region-list"
        />
        <Caption>Выберите тип МП</Caption>
        <SelectList
          items={types}
          value={type}
          onChange={OnChangeType}
          disabled={!typesEnabled}
          accessibilityLabel="Выберите тип МП"
          testID="type-list"
        />
        <Caption>Выберите ЛПУ</Caption>
        <SelectList
          items={lpus}
          value={lpu}
          onChange={OnChangeLpu}
          disabled={!(lpusEnabled && region !== null && type !== null)}
          accessibilityLabel="Выберите ЛПУ"
          testID="lpu-list"
        />
        <Button label="Рассчитать тариф (КСГ известна)" disabled={!ready} onPress={() => goTo('Auto')} />
        <Button label="Определить КСГ" disabled={!ready} onPress={() => goTo('Ksq')} />
        <Button label="Очистить" icon="trash" onPress={clean} />
      </Card>
    </ScreenFrame>
  );
}
