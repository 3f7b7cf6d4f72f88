import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentRef, type RefObject } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { goBack, goTo } from '../navigation/navigate';
import { useShown } from '../navigation/useShown';
import { afterFrame } from '../ui/afterFrame';
import { colors, spacing } from '../ui/theme';
import { Button, Caption, Card, ScreenFrame, SelectList } from '../ui';
import { CALCULATOR_TITLE } from '../ksq/texts';
import { appKsqDeps } from './appDeps';
import { KsqCards } from './KsqCards';
import { cardsLineText } from './candidates';
import type { ListIndex, SearchListIndex } from './criteria';
import { KsqModel, type CriterionList, type KsqDeps, type KsqState } from './model';

/** The notice of the "ВАЖНО !" card. */
export const KSQ_NOTICE = [
  'Начните с выбора основного критерия, по которому законченный случай лечения относится к КСГ. Это один из трех критериев:\n' +
    '1. основной диагноз;\n' +
    '2. код услуги;\n' +
    '3. иной классификационный критерий.',
  'Основным может быть любой из трех критериев: выбор не обязательно начинать с диагноза.',
  'Затем укажите значение основного критерия и значения связанных с ним полей, которые запрашивает калькулятор.',
  'Пока заполнены не все нужные поля, в поле «КСГ» показано, что КСГ не определена. Поля, не имеющие значения для случая, блокируются автоматически, а поля, связанные с основным критерием, остаются открытыми для выбора.',
  'Если определить КСГ не удалось, попробуйте другой основной критерий (например, схему лекарственной терапии или вид услуги вместо диагноза). В отдельных клинических ситуациях сравните тарифы КСГ, найденных по разным основным критериям, и выберите наиболее подходящую.',
].join('\n\n');

/** Captions and test ids of the eight criterion lists, in list order. */
export const KSQ_LISTS = [
  { caption: 'Выберите основной диагноз', testID: 'ksq-diagnosis' },
  { caption: 'Выберите код услуги', testID: 'ksq-code' },
  { caption: 'Выберите иной классиф. критерий', testID: 'ksq-klas' },
  { caption: 'Выберите дополнительный диагноз', testID: 'ksq-extra' },
  { caption: 'Выберите диагноз осложнения', testID: 'ksq-hard' },
  { caption: 'Выберите возраст', testID: 'ksq-age' },
  { caption: 'Выберите пол', testID: 'ksq-gender' },
  { caption: 'Выберите длительность пребывания', testID: 'ksq-period' },
] as const;

/**
 * A determination for as long as the screen is in the stack: opened when it
 * mounts, bound again to the calculator's choices each time it comes into
 * view, closed when it goes. The screen may be made ahead, hidden, while the
 * user still picks on the calculator.
 */
function useDetermination(deps: KsqDeps): KsqModel {
  // Opened when made, so that the first drawing of the screen already shows
  // a grouper held from before, and a read starts while the screen is drawn.
  const [model] = useState(() => {
    const m = new KsqModel(deps);
    void m.open();
    return m;
  });
  useEffect(() => {
    // opened again when the screen comes back after a close (a remount)
    if (model.isClosed()) void model.open();
    return () => model.close();
  }, [model]);
  useShown(useCallback(() => void model.rebind(), [model]));
  return model;
}

/**
 * KSG determination from the case's criteria, then on to the case costs.
 * The frame and the notice are drawn once; the card of the determination
 * follows the model's state.
 */
export default function KsqScreen() {
  const model = useDetermination(appKsqDeps);
  const scroll = useRef<ComponentRef<typeof ScrollView>>(null);
  return (
    <ScreenFrame title={CALCULATOR_TITLE} back help scroll scrollRef={scroll} testID="screen-Ksq">
      <Notice />
      <DeterminationCard model={model} scroll={scroll} />
    </ScreenFrame>
  );
}

/**
 * The criterion lists, the KSG found and the buttons, drawn from the model's
 * state; below them the cards of KSG, which a line under the result tells of
 * and brings into view.
 */
function DeterminationCard({ model, scroll }: { model: KsqModel; scroll: RefObject<ComponentRef<typeof ScrollView> | null> }) {
  const state: KsqState = useSyncExternalStore(model.subscribe, model.getState);
  // where the cards begin in the scrolling body
  const cardsY = useRef(0);
  const cardsLine = cardsLineText(state.candidates);
  const showCards = () => scroll.current?.scrollTo({ y: cardsY.current, animated: true });

  // The handlers live as long as the model, so that a change of the state
  // draws again only the lists, fields and buttons it changed.
  const { handlers, searches, clean, calculate, take } = useMemo(() => {
    const pick = (list: ListIndex) => (value: string) => model.pick(list, value);
    const OnChangeDiagnosis = pick(0);
    const OnChangeCode = pick(1);
    const OnChangeKlas = pick(2);
    const OnChangeExtra = pick(3);
    const OnChangeHard = pick(4);
    const OnChangeAge = pick(5);
    const OnChangeGender = pick(6);
    const OnChangePeriod = pick(7);
    const onSearch = (list: SearchListIndex) => (text: string) => model.onChangeSearchText(list, text);
    return {
      handlers: [
        OnChangeDiagnosis,
        OnChangeCode,
        OnChangeKlas,
        OnChangeExtra,
        OnChangeHard,
        OnChangeAge,
        OnChangeGender,
        OnChangePeriod,
      ],
      searches: [onSearch(0), onSearch(1), onSearch(2)],
      clean: () => void model.clean(),
      calculate: () => goTo(model.nextRoute()),
      take: (ksqid: number) => model.take(ksqid),
    };
  }, [model]);

  // The lists of a load are drawn without the table's index; it is built
  // after the frame that shows them, before the user's first pick or search.
  useEffect(() => (state.loading ? undefined : afterFrame(() => model.prepare())), [model, state.loading]);

  // Finds still looking up their KSG: until they are applied the stored KSG
  // may yet change, so the calculation waits for them.
  const [finding, setFinding] = useState(0);
  const findKSQ = useMemo(
    () => () => {
      setFinding((n) => n + 1);
      void model.findKSQ(() => setFinding((n) => n - 1));
    },
    [model],
  );

  return (
    <>
    <Card title="Определение КСГ" busy={state.loading}>
      {KSQ_LISTS.map(({ caption, testID }, i) => (
        <CriterionField
          key={testID}
          caption={caption}
          testID={testID}
          list={state.lists[i]}
          onPick={handlers[i]}
          onSearch={i < 3 ? searches[i] : undefined}
        />
      ))}
      <Caption strong>КСГ:</Caption>
      <View style={styles.result}>
        <Text style={styles.resultText} testID="ksq-result">
          {state.result}
        </Text>
        {cardsLine !== '' ? (
          <Text style={styles.cardsLine} accessibilityRole="link" onPress={showCards} testID="ksq-cards-line">
            {cardsLine}
          </Text>
        ) : null}
      </View>
      <Button
        label="Рассчитать тариф"
        disabled={!state.calculateEnabled || finding > 0}
        onPress={calculate}
        testID="ksq-calculate"
      />
      <Button label="Определить КСГ" disabled={!state.findEnabled} onPress={findKSQ} testID="ksq-find" />
      <Button label="Назад" icon="arrow-back" onPress={goBack} testID="ksq-back" />
      <Button label="Очистить" icon="trash" onPress={clean} testID="ksq-clean" />
    </Card>
    <View onLayout={(e) => (cardsY.current = e.nativeEvent.layout.y)} testID="ksq-cards">
      <KsqCards candidates={state.candidates} compared={state.compared} chosen={state.chosen} onTake={take} />
    </View>
    </>
  );
}

/** The "ВАЖНО !" card: the same on every drawing. */
const Notice = memo(function Notice() {
  return (
    <Card title="ВАЖНО !">
      <Text style={styles.notice}>{KSQ_NOTICE}</Text>
    </Card>
  );
});

interface CriterionFieldProps {
  caption: string;
  testID: string;
  list: CriterionList;
  onPick: (value: string) => void;
  /** lists 1 to 3: the screen answers the typed text */
  onSearch: ((text: string) => void) | undefined;
}

/** One criterion list under its caption; drawn again only when its own list state changes. */
const CriterionField = memo(function CriterionField({ caption, testID, list, onPick, onSearch }: CriterionFieldProps) {
  return (
    <View style={styles.list}>
      <Caption>{caption}</Caption>
      <SelectList<string>
        items={list.items}
        value={list.value}
        onPick={onPick}
        disabled={!list.enabled}
        onSearchTextChange={onSearch}
        searchText={onSearch ? list.search : undefined}
        searching={list.searching}
        accessibilityLabel={caption}
        testID={testID}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  notice: { fontSize: 14, lineHeight: 20, color: colors.text },
  list: { gap: spacing.xs },
  result: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingVertical: spacing.sm,
    marginBottom: spacing.sm,
  },
  resultText: { fontSize: 15, color: colors.text },
  cardsLine: { fontSize: 14, color: colors.accentDark, textDecorationLine: 'underline', paddingTop: spacing.xs },
});
