/**
 * Region, type of care and institution of the registry, picked as on the
 * calculator and kept under the same store keys, so that the registry opens
 * with the calculator's last choice and the calculator with the registry's.
 * The screen may be made before it is first shown (on the web, ahead of the
 * user's tap), so it follows a choice stored elsewhere after it was made.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';

import { Caption, Card, SelectList, type ListEntry } from '../ui';
import { selectLpus, selectRegions, selectTypes } from '../data/db';
import { readNumber, watchKey, writeChoice } from '../data/store';

type Choice = number | null;

export interface BaseChoice {
  region: Choice;
  type: Choice;
  lpu: Choice;
  /** the labels of the three choices, for the workbook */
  labels: { region: string; type: string; lpu: string };
}

const labelOf = (items: readonly ListEntry[], v: Choice) => (v === null ? '' : (items.find((i) => i.value === v)?.label ?? ''));
const within = (items: readonly ListEntry[], v: number | undefined): Choice => (v !== undefined && items.some((i) => i.value === v) ? v : null);

/** The three lists and the choice; a stored choice the lists do not hold is no choice. */
export function useBaseChoice() {
  const [regions, setRegions] = useState<ListEntry[]>([]);
  const [types, setTypes] = useState<ListEntry[]>([]);
  const [lpus, setLpus] = useState<ListEntry[]>([]);
  const [region, setRegion] = useState<Choice>(null);
  const [type, setType] = useState<Choice>(null);
  const [lpu, setLpu] = useState<Choice>(null);
  const [ready, setReady] = useState({ lists: false, lpus: false });
  const alive = useRef(true);
  const lpuRequest = useRef(0);
  // the handlers run from list notices: the refs hold the choices as of now
  const regionRef = useRef<Choice>(null);
  const typeRef = useRef<Choice>(null);
  const listsRef = useRef<{ regions: ListEntry[]; types: ListEntry[]; lpus: ListEntry[] }>({ regions: [], types: [], lpus: [] });

  const loadLpus = useCallback(async (rid: number, tid: number, keep: number | undefined) => {
    const mine = ++lpuRequest.current;
    setReady((r) => ({ ...r, lpus: false }));
    const rows = await selectLpus(rid, tid);
    if (!alive.current || mine !== lpuRequest.current) return;
    const items = rows.map((row) => ({ label: row.name, value: row.lid }));
    listsRef.current.lpus = items;
    setLpus(items);
    setLpu(within(items, keep));
    setReady((r) => ({ ...r, lpus: true }));
  }, []);

  useEffect(() => {
    alive.current = true;
    void (async () => {
      const r = (await selectRegions()).map((row) => ({ label: row.name, value: row.rid }));
      const t = (await selectTypes()).map((row) => ({ label: row.name, value: row.tid }));
      if (!alive.current) return;
      setRegions(r);
      setTypes(t);
      listsRef.current = { ...listsRef.current, regions: r, types: t };
      const rid = within(r, readNumber('region'));
      const tid = within(t, readNumber('type'));
      regionRef.current = rid;
      typeRef.current = tid;
      setRegion(rid);
      setType(tid);
      setReady((s) => ({ ...s, lists: true }));
      if (rid !== null && tid !== null) void loadLpus(rid, tid, readNumber('lpu'));
    })();
    return () => {
      alive.current = false;
    };
  }, [loadLpus]);

  // a choice stored by another screen (the calculator) is taken as it is stored; the registry's own writes
  // come back here with the choice it already holds and change nothing
  useEffect(() => {
    const follow = (key: 'region' | 'type' | 'lpu') => {
      const { regions: r, types: t, lpus: l } = listsRef.current;
      if (r.length === 0 || t.length === 0) return;
      const rid = within(r, readNumber('region'));
      const tid = within(t, readNumber('type'));
      if (rid !== regionRef.current || tid !== typeRef.current) {
        regionRef.current = rid;
        typeRef.current = tid;
        setRegion(rid);
        setType(tid);
        setLpu(null);
        lpuRequest.current++;
        if (rid !== null && tid !== null) void loadLpus(rid, tid, readNumber('lpu'));
        else setReady((s) => ({ ...s, lpus: false }));
        return;
      }
      if (key === 'lpu' && rid !== null && tid !== null) setLpu(within(l, readNumber('lpu')));
    };
    const stops = (['region', 'type', 'lpu'] as const).map((key) => watchKey(key, () => follow(key)));
    return () => stops.forEach((stop) => stop());
  }, [loadLpus]);

  const onRegion = useCallback(
    (v: Choice) => {
      if (v === regionRef.current) return;
      regionRef.current = v;
      setRegion(v);
      writeChoice('region', v);
      setLpu(null);
      lpuRequest.current++;
      if (v !== null && typeRef.current !== null) void loadLpus(v, typeRef.current, undefined);
      else setReady((r) => ({ ...r, lpus: false }));
    },
    [loadLpus],
  );
  const onType = useCallback(
    (v: Choice) => {
      if (v === typeRef.current) return;
      typeRef.current = v;
      setType(v);
      writeChoice('type', v);
      setLpu(null);
      lpuRequest.current++;
      if (v !== null && regionRef.current !== null) void loadLpus(regionRef.current, v, undefined);
      else setReady((r) => ({ ...r, lpus: false }));
    },
    [loadLpus],
  );
  const onLpu = useCallback((v: Choice) => {
    setLpu(v);
    writeChoice('lpu', v);
  }, []);

  const choice: BaseChoice = {
    region,
    type,
    lpu,
    labels: { region: labelOf(regions, region), type: labelOf(types, type), lpu: labelOf(lpus, lpu) },
  };
  return { regions, types, lpus, choice, ready, onRegion, onType, onLpu };
}

export interface BaseCardProps {
  regions: ListEntry[];
  types: ListEntry[];
  lpus: ListEntry[];
  region: Choice;
  type: Choice;
  lpu: Choice;
  listsReady: boolean;
  lpusReady: boolean;
  /** no change while a file is read */
  locked: boolean;
  onRegion: (v: Choice) => void;
  onType: (v: Choice) => void;
  onLpu: (v: Choice) => void;
}

export const BaseCard = memo(function BaseCard(p: BaseCardProps) {
  return (
    <Card title="Выбор базовых параметров">
      <Caption>Выберите регион</Caption>
      <SelectList
        items={p.regions}
        value={p.region}
        onChange={p.onRegion}
        disabled={p.locked || !p.listsReady}
        accessibilityLabel="Выберите регион"
        testID="registry-region"
      />
      <Caption>Выберите тип МП</Caption>
      <SelectList
        items={p.types}
        value={p.type}
        onChange={p.onType}
        disabled={p.locked || !p.listsReady}
        accessibilityLabel="Выберите тип МП"
        testID="registry-type"
      />
      <Caption>Выберите ЛПУ</Caption>
      <SelectList
        items={p.lpus}
        value={p.lpu}
        onChange={p.onLpu}
        disabled={p.locked || !p.lpusReady || p.region === null || p.type === null}
        accessibilityLabel="Выберите ЛПУ"
        testID="registry-lpu"
      />
    </Card>
  );
});
