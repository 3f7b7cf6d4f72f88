/*
 * Shows one form in three variants and turns what the user picks and types into entries of the
 * store. On mounting, an effect clears the keys of the common lists, then loads the lists one
 * query after another. The list handlers keep state and store in step, while typed texts and most
 * switches live in state alone until the calculate button is pressed. That button's handler has
 * the entries worked out from the form, applies them and only then navigates, so the screen that
 * opens finds them stored. Region, type of care and KSG must already be in the store when the form
 * mounts.
 */
import { useEffect, useState } from 'react';

import { goBack, goTo as navigateTo } from '../navigation/navigate';
import { amountNote, countNote, formatAmount, formatDefault } from '../ui/numbers';
import { Button, Caption, Card, FieldNote, type ListEntry, ScreenFrame, SelectList, SwitchRow, TextField, NO_AMOUNT } from '../ui';
import {
  selectKsqDrug,
  selectKsqDrugValue,
  selectKslp,
  selectOthers,
  selectServices,
  selectTypePrice,
} from '../data/db';
import { log } from '../data/log';
import { readFlag, readNumber, readText, removeKey, writeChoice, writeFlag, writeNumber, writeText } from '../data/store';
import {
  SECTION_TITLE,
  calculateTarget,
  calculateWrites,
  canCalculateWithScheme,
  type CaseCostVariant,
  type StoreWrite,
} from './caseCost';
import { CALCULATOR_TITLE } from '../ksq/texts';
import { useLatest } from './useLatest';
import { interruptedWrites, SHARE_LABEL, shareProblemText, STOP_SWITCH_LABEL } from './interrupted';

/**
 * The value of the picked entry; null stands for no pick, so an identifier of 0 would still count
 * as a choice.
 */
type Choice = number | null;

/**
 * Used here only for the screen's testID: variant 'drugs' gives "screen-Drugs". The Record type
 * makes a new variant fail to compile until it has a name.
 */
const ROUTE_OF: Record<CaseCostVariant, string> = {
  withoutScheme: 'WithoutScheme',
  withScheme: 'WithScheme',
  drugs: 'Drugs',
};

/**
 * Carries out one planned store entry. The kind decides which writer is used, and whatever is
 * neither number, text nor remove is written as a flag, so a new kind of StoreWrite needs its own
 * branch before the last else.
 */
function apply(w: StoreWrite): void {
  if (w.kind === 'number') writeNumber(w.key, w.value);
  else if (w.kind === 'text') writeText(w.key, w.value);
  else if (w.kind === 'remove') removeKey(w.key);
  else writeFlag(w.key, w.value);
}

/**
 * The case-cost form of the three case-cost screens. Without schemes and on
 * the drug step it begins with the medical service and its cost; with schemes,
 * with the drug scheme, its reference cost and a cost by hand. The rest is the
 * same on all three: drugs prescribed, other criterion, КСЛП, days, cost of a
 * day, interrupted case, and the three buttons.
 *
 * Lists write their keys as their choice changes; typed texts and switches are
 * stored only by "Рассчитать тариф".
 */
export function CaseCostForm({ variant }: { variant: CaseCostVariant }) {
  // Decides three things: which list the first block loads, which fields it shows, and whether
  // scheme costs take part in the calculation.
  const withScheme = variant === 'withScheme';
  const { begin, cancel } = useLatest();
  // Region, type and KSG are read once, in the state initialisers, and have no setters. They
  // therefore stay fixed while the form is mounted, and the loading effect that depends on them
  // does not run again because of a later store write.
  const [region] = useState(() => readNumber('region'));
  const [type] = useState(() => readNumber('type'));
  const [ksq] = useState(() => readNumber('ksq'));

  // First block: the medical service, or the drug scheme.
  const [services, setServices] = useState<ListEntry[]>([]);
  const [servicesEnabled, setServicesEnabled] = useState(false);
  const [service, setService] = useState<Choice>(null);
  // Shared by both forms of the first block: it makes the typed service cost or the typed scheme
  // cost editable, whichever of the two is shown.
  const [priceOn, setPriceOn] = useState(false);
  const [serviceCost, setServiceCost] = useState('');

  const [schemes, setSchemes] = useState<ListEntry[]>([]);
  const [schemesEnabled, setSchemesEnabled] = useState(false);
  const [drug, setDrug] = useState<Choice>(null);
  // The number the calculation uses, kept apart from its formatted text, which only fills the
  // read-only field. It is undefined before the first pick, during a lookup, and when the lookup
  // finds no numeric cost.
  const [schemeReference, setSchemeReference] = useState<number | undefined>(undefined);
  const [schemeReferenceText, setSchemeReferenceText] = useState('');
  const [schemeCost, setSchemeCost] = useState('');

  // The common part.
  const [others, setOthers] = useState<ListEntry[]>([]);
  // Stays false when the query for this type of care returns no rows, so an empty list cannot be
  // opened.
  const [othersEnabled, setOthersEnabled] = useState(false);
  const [other, setOther] = useState<Choice>(null);
  const [kslps, setKslps] = useState<ListEntry[]>([]);
  const [kslpEnabled, setKslpEnabled] = useState(false);
  const [kslp, setKslp] = useState<Choice>(null);
  const [drugOn, setDrugOn] = useState(false);
  const [days, setDays] = useState('');
  // Display only: the day cost handed to the calculation is the typed one, together with the
  // switch that says whether it counts.
  const [referenceDayCost, setReferenceDayCost] = useState('');
  const [hospOn, setHospOn] = useState(false);
  const [dayCost, setDayCost] = useState('');
  // The drug step goes on with the case the screen before it described.
  const [stopOn, setStopOn] = useState(() => variant === 'drugs' && readFlag('stop') === true);
  // the region's share for an interrupted case, as typed last time
  const [share, setShare] = useState(() => readText('stopShare') ?? '');

  // The lists start with no choice, so the keys for КСЛП and other criterion are removed first;
  // values left from an earlier calculation would otherwise stay in the store without being shown.
  // The queries run in sequence, and current() is asked after each await so that an outdated run
  // sets no more state.
  useEffect(() => {
    removeKey('kslp');
    removeKey('other');
    writeFlag('scheme', false);
    const current = begin('first');
    (async () => {
      if (withScheme) {
        const rows = await selectKsqDrug(ksq);
        if (!current()) return;
        // A scheme whose drug is missing from the drugs table has no identifier to pick it by.
        setSchemes(rows.flatMap((r) => (r.did === null ? [] : [{ label: r.name ?? '', value: r.did }])));
        // Enabled only after the entries are set, so the list cannot be opened while its query is
        // still running.
        setSchemesEnabled(true);
      } else {
        const rows = await selectServices();
        if (!current()) return;
        setServices(rows.map((r) => ({ label: r.name, value: r.sid })));
        setServicesEnabled(true);
      }
      const o = await selectOthers(type);
      if (!current()) return;
      // No rows is a normal answer here: the list stays disabled, its key stays removed, and
      // loading goes on with the next query.
      if (o.length > 0) {
        setOthers(o.map((r) => ({ label: r.name, value: r.oid })));
        setOthersEnabled(true);
      }
      const k = await selectKslp(region, type);
      if (!current()) return;
      if (k.length > 0) {
        setKslps(k.map((r) => ({ label: r.name, value: r.kslpid })));
        setKslpEnabled(true);
      }
      // Only the first row counts. An empty result gives undefined, which the check below turns
      // into a log entry and an empty field.
      const price = (await selectTypePrice(type))[0];
      if (!current()) return;
      // Tests the type and not the truth of the value, so a stored cost of 0 is still shown as an
      // amount.
      if (price && typeof price.value === 'number') setReferenceDayCost(formatAmount(price.value));
      else log.error(`No reference day cost (type_price) for type of care ${type ?? 'none'}`);
    })();
  }, [begin, withScheme, region, type, ksq]);

  const OnChangeService = (value: Choice) => {
    setService(value);
    writeChoice('service', value);
  };

  // Stores the pick at once, then looks up the reference cost of that scheme for the current KSG.
  // The lookup has its own key, 'schemeCost', so it is tracked apart from the loading of the
  // lists.
  const OnChangeDrugs = async (value: Choice) => {
    setDrug(value);
    writeChoice('drug', value);
    if (value === null) {
      // Without a scheme there is nothing to look up, so a lookup still under way is given up
      // before returning.
      cancel('schemeCost');
      return;
    }
    const current = begin('schemeCost');
    // Cleared before the await, so that the new scheme is never calculated with the previous
    // scheme's cost. Going from a scheme costing 1000 to one costing 2500, the reference reads
    // 1000, then undefined, then 2500.
    setSchemeReference(undefined);
    const row = (await selectKsqDrugValue(ksq, value))[0];
    if (!current()) return;
    if (row && typeof row.value === 'number') {
      setSchemeReference(row.value);
      setSchemeReferenceText(formatDefault(row.value));
    } else {
      setSchemeReferenceText('');
      log.error(`No cost (ksq_drug) of drug scheme ${value} for KSG ${ksq ?? 'none'}`);
    }
  };

  const OnChangeOther = (value: Choice) => {
    setOther(value);
    writeChoice('other', value);
  };

  const OnChangeKslp = (value: Choice) => {
    setKslp(value);
    writeChoice('kslp', value);
  };

  const togglePrice = () => setPriceOn((on) => !on);
  const toggleDrug = () => setDrugOn((on) => !on);
  const toggleHosp = () => setHospOn((on) => !on);
  // Switching off only hides the share field. Its text stays in state, so switching on again shows
  // what was typed before.
  const toggleStop = () => setStopOn((on) => !on);

  // One object serves both the button's state and the writes, so the two judge the same typed cost
  // and reference.
  const scheme = { schemeCost, referenceCost: schemeReference };
  // The variants without a scheme can be calculated at any time; with schemes, the helper decides
  // from whether one is picked and from its costs.
  const canCalculate = !withScheme || canCalculateWithScheme(drug !== null, scheme);

  // All checks come before the first write, so a refused calculation leaves the store as it was.
  // The entries for an interrupted case are applied after the others and win if both name the same
  // key. Navigation comes last because ComparisonScreen, for one, reads the store only once, when
  // it is made.
  const goTo = () => {
    const form = { serviceCost, days, dayCostByHand: hospOn, dayCost, drugsPrescribed: drugOn };
    const writes = calculateWrites(variant, form, withScheme ? scheme : undefined);
    if (!writes || !canCalculate) return;
    writes.forEach(apply);
    interruptedWrites(stopOn, share).forEach(apply);
    navigateTo(calculateTarget(form));
  };

  // Empties the lists in state and store together, so neither keeps a choice the other has lost.
  // With schemes the pending cost lookup is given up as well. Typed texts, switches, region, type
  // and KSG are left alone.
  const clean = () => {
    if (withScheme) {
      removeKey('drug');
      cancel('schemeCost');
      setDrug(null);
    } else {
      removeKey('service');
      setService(null);
    }
    removeKey('other');
    removeKey('kslp');
    setOther(null);
    setKslp(null);
  };

  return (
    <ScreenFrame title={CALCULATOR_TITLE} back help scroll testID={`screen-${ROUTE_OF[variant]}`}>
      <Card title={SECTION_TITLE[variant]}>
        {withScheme ? (
          <>
            <Caption>Выберите лек. схему</Caption>
            <SelectList
              items={schemes}
              value={drug}
              onChange={(v) => void OnChangeDrugs(v)}
              disabled={!schemesEnabled}
              accessibilityLabel="Выберите лек. схему"
              testID="scheme-list"
            />
            <Caption>Стоимость схемы</Caption>
            <TextField value={schemeReferenceText} editable={false} placeholder={NO_AMOUNT} accessibilityLabel="Стоимость схемы" testID="scheme-reference-cost" />
            <SwitchRow label="Ввести вручную" value={priceOn} onToggle={togglePrice} testID="switch-scheme-price" />
            <Caption>Введите стоимость</Caption>
            <TextField
              value={schemeCost}
              onChangeText={setSchemeCost}
              keyboard="decimal"
              editable={priceOn}
              accessibilityLabel="Введите стоимость схемы"
              testID="scheme-cost"
            />
            <FieldNote text={amountNote(schemeCost)} testID="scheme-cost-note" />
          </>
        ) : (
          <>
            <Caption>Выберете мед. услугу</Caption>
            <SelectList
              items={services}
              value={service}
              onChange={OnChangeService}
              disabled={!servicesEnabled}
              accessibilityLabel="Выберете мед. услугу"
              testID="service-list"
            />
            <Caption strong>Стоимость мед. услуги</Caption>
            <SwitchRow label="Учитывать в расчете" value={priceOn} onToggle={togglePrice} testID="switch-price" />
            <Caption>Введите стоимость</Caption>
            <TextField
              value={serviceCost}
              onChangeText={setServiceCost}
              keyboard="decimal"
              editable={priceOn}
              accessibilityLabel="Введите стоимость мед. услуги"
              testID="service-cost"
            />
            <FieldNote text={amountNote(serviceCost)} testID="service-cost-note" />
          </>
        )}
        <SwitchRow label="Были ли назначены ЛП" value={drugOn} onToggle={toggleDrug} testID="switch-drug" />
        <Caption>Иной классиф. критерий</Caption>
        <SelectList
          items={others}
          value={other}
          onChange={OnChangeOther}
          disabled={!othersEnabled}
          accessibilityLabel="Иной классиф. критерий"
          testID="other-list"
        />
        <Caption>КСЛП</Caption>
        <SelectList
          items={kslps}
          value={kslp}
          onChange={OnChangeKslp}
          disabled={!kslpEnabled}
          accessibilityLabel="КСЛП"
          testID="kslp-list"
        />
        <Caption>Число дней госпитализации</Caption>
        <TextField value={days} onChangeText={setDays} keyboard="number" accessibilityLabel="Число дней госпитализации" testID="days" />
        <FieldNote text={countNote(days)} testID="days-note" />
        <Caption>Стоимость 1 дня госпитализации</Caption>
        <TextField value={referenceDayCost} editable={false} placeholder={NO_AMOUNT} accessibilityLabel="Стоимость 1 дня госпитализации" testID="reference-day-cost" />
        <SwitchRow label="Ввести вручную" value={hospOn} onToggle={toggleHosp} testID="switch-hosp" />
        <Caption>Введите стоимость</Caption>
        <TextField
          value={dayCost}
          onChangeText={setDayCost}
          keyboard="decimal"
          editable={hospOn}
          accessibilityLabel="Введите стоимость 1 дня госпитализации"
          testID="day-cost"
        />
        <FieldNote text={amountNote(dayCost)} testID="day-cost-note" />
        <SwitchRow label={STOP_SWITCH_LABEL} value={stopOn} onToggle={toggleStop} testID="switch-stop" />
        {stopOn ? (
          <>
            <Caption>{SHARE_LABEL}</Caption>
            <TextField
              value={share}
              onChangeText={setShare}
              keyboard="decimal"
              accessibilityLabel={SHARE_LABEL}
              testID="stop-share"
            />
            <FieldNote text={shareProblemText(share)} testID="stop-share-note" />
          </>
        ) : null}
        <Button label="Рассчитать тариф" icon="calculator" disabled={!canCalculate} onPress={goTo} testID="calculate" />
        <Button label="Назад" icon="arrow-back-circle" onPress={goBack} />
        <Button label="Очистить" icon="trash" onPress={clean} />
      </Card>
    </ScreenFrame>
  );
}
