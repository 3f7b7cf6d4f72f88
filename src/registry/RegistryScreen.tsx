/**
 * `Registry`: a month's file of cases, grouped, priced and summed. The user
 * picks region, type of care and institution (the calculator's stored keys),
 * opens a CSV or XLSX file (on the web also by dropping it onto the screen),
 * says which column is which where a header was not recognised, and reads
 * the summary and the table of cases; the results go out as a workbook or
 * into the income plan.
 *
 * On a wide window the cards stand in a column on the left and the table
 * takes the rest of the window; on a phone the cards scroll away above the
 * table. The cases live in the controller only, for as long as the screen
 * does.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { useShown } from '../navigation/useShown';
import { Button, Card, ProgressBar, ScreenFrame } from '../ui';
import { formatDefault } from '../ui/numbers';
import { colors, radius, spacing } from '../ui/theme';
import { BaseCard, useBaseChoice } from './BaseCard';
import { CaseDetail } from './CaseDetail';
import { CaseHeader, CaseList } from './CaseList';
import { ColumnsCard } from './ColumnsCard';
import { chosen, FILTERS, RegistryController, passing, sameChoice, type Filter, type RegistryState } from './controller';
import type { ReferenceChoice } from './types';
import { FileDropArea, OpenFileButton, type PickedFile } from './FileSource';
import { keepChoice, keptChoice } from './mappingStore';
import { OutCard } from './OutCard';
import { openRegistrySession, prepareRegistry } from './run';
import { DAYS_FROM_DATES_TEXT } from './columns';
import { LIMITS_TEXT } from './read';
import { SummaryCard } from './SummaryCard';
import { CHOOSE_FIRST, FILTER_LABELS, OPEN_PROMPT, OPEN_PROMPT_PHONE, PHASE_LABELS, PRIVACY_LINE, REGISTRY_TITLE, TABLE_PLACEHOLDER } from './texts';

/** From this window width on, the cards and the table stand side by side. */
export const WIDE_WINDOW = 900;

export default function RegistryScreen() {
  const [c] = useState(() => new RegistryController(openRegistrySession, { kept: keptChoice, keep: keepChoice }));
  useEffect(() => () => c.close(), [c]);
  const state = useSyncExternalStore(c.subscribe, c.getState, c.getState);
  const base = useBaseChoice();
  const { region, type, lpu } = base.choice;
  const choice = useMemo(() => ({ rid: region ?? undefined, tid: type ?? undefined, lid: lpu ?? undefined }), [region, type, lpu]);
  // The reference data of the choice are made ready before a file is picked,
  // while the screen is in view: made ahead, hidden, it would read and hand
  // them to its worker (tasks of 50 ms and more at a phone's speed) on the
  // calculator, whose base parameters it shares, in the way of its taps.
  useShown(useCallback(() => prepareRegistry(choice), [choice]));
  useEffect(() => void c.setChoice(choice), [c, choice]);

  const onFile = useCallback(
    (f: PickedFile) => {
      void c.open(f.name, f.read).finally(() => f.dispose());
    },
    [c],
  );
  const { width } = useWindowDimensions();
  const wide = Platform.OS === 'web' && width >= WIDE_WINDOW;
  const busy = state.progress !== null;
  const [headerHeight, setHeaderHeight] = useState(0);
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height), []);

  const result = state.result;
  const cards = (
    <>
      <BaseCard
        regions={base.regions}
        types={base.types}
        lpus={base.lpus}
        region={region}
        type={type}
        lpu={lpu}
        listsReady={base.ready.lists}
        lpusReady={base.ready.lpus}
        locked={busy}
        onRegion={base.onRegion}
        onType={base.onType}
        onLpu={base.onLpu}
      />
      <FileCard state={state} onFile={onFile} onCancel={c.cancel} onRegroup={() => void c.group()} onClose={c.reset} choice={choice} />
      {state.file ? (
        <ColumnsCard
          key={state.file.opened.columns.key + state.file.name}
          file={state.file}
          locked={busy}
          onColumn={c.setColumn}
          onApply={() => void c.applyColumns()}
        />
      ) : null}
      {result ? <OutCard result={result} labels={base.choice.labels} choice={choice} busy={busy} /> : null}
    </>
  );
  // the summary stands above the table, with the filters and the table's header
  const top = result ? (
    <>
      <SummaryCard summary={result.value.summary} fileName={result.fileName} daysRule={DAYS_FROM_DATES_TEXT} />
      <View style={styles.tableTop}>
        <Filters state={state} onFilter={c.setFilter} />
        <CaseHeader wide={wide} />
      </View>
    </>
  ) : null;
  const list = (header: React.ReactElement) => (
    <CaseList
      cases={result?.value.cases ?? []}
      shown={result ? state.shown : []}
      onOpen={c.showDetail}
      headerHeight={headerHeight}
      header={<View onLayout={onHeaderLayout}>{header}</View>}
      empty={result ? 'Нет случаев под этим отбором.' : ''}
      wide={wide}
    />
  );

  const body = wide ? (
    <View style={styles.sides}>
      <ScrollView style={styles.side} contentContainerStyle={styles.sideContent} keyboardShouldPersistTaps="handled">
        {cards}
      </ScrollView>
      <View style={styles.main}>{result ? list(<>{top}</>) : <Text style={styles.placeholder}>{TABLE_PLACEHOLDER}</Text>}</View>
    </View>
  ) : (
    list(
      <>
        {cards}
        {top}
      </>,
    )
  );
  const detail = result && state.detail !== null ? result.value.cases[state.detail] : null;
  return (
    <FileDropArea onFile={onFile} disabled={busy}>
      <ScreenFrame title={REGISTRY_TITLE} help testID="registry-screen">
        {body}
      </ScreenFrame>
      <CaseDetail c={detail} rows={result?.value.rows ?? {}} onClose={() => c.showDetail(null)} />
    </FileDropArea>
  );
}

/** The file: the privacy line, "Открыть файл", the progress with "Отменить", and a refusal. */
function FileCard({
  state,
  onFile,
  onCancel,
  onRegroup,
  onClose,
  choice,
}: {
  state: RegistryState;
  onFile: (f: PickedFile) => void;
  onCancel: () => void;
  onRegroup: () => void;
  onClose: () => void;
  choice: ReferenceChoice;
}) {
  const choiceWhole = chosen(choice);
  const { progress, refusal, file, result } = state;
  return (
    <Card title="Файл случаев" testID="registry-file">
      <Text style={styles.privacy} testID="registry-privacy">
        {PRIVACY_LINE}
      </Text>
      {!choiceWhole ? <Text style={styles.note}>{CHOOSE_FIRST}</Text> : null}
      {!file && !progress ? <Text style={styles.note}>{`${Platform.OS === 'web' ? OPEN_PROMPT : OPEN_PROMPT_PHONE} ${LIMITS_TEXT}`}</Text> : null}
      {file ? (
        <Text style={styles.note} testID="registry-file-name">
          {`Файл: ${file.name}; строк под заголовком: ${formatDefault(file.opened.rowCount)}`}
        </Text>
      ) : null}
      {result && file && result.fileName !== file.name ? (
        <Text style={styles.note}>{`Ниже — результаты файла ${result.fileName}.`}</Text>
      ) : null}
      {result && !progress && choiceWhole && !sameChoice(result.choice, choice) ? (
        <>
          <Text style={styles.note} testID="registry-stale">
            Итоги ниже рассчитаны для прежнего выбора региона, типа МП или ЛПУ.
          </Text>
          <Button label="Сгруппировать заново" icon="refresh" onPress={onRegroup} testID="registry-regroup" />
        </>
      ) : null}
      {progress ? (
        <View style={styles.progress} testID="registry-progress">
          <Text style={styles.note}>{`${PHASE_LABELS[progress.phase]}: ${progress.fileName}`}</Text>
          <ProgressBar value={progress.done} max={progress.total} label={PHASE_LABELS[progress.phase]} testID="registry-progress-bar" />
          <Button label="Отменить" icon="close-circle-outline" onPress={onCancel} testID="registry-cancel" />
        </View>
      ) : (
        <>
          <OpenFileButton onFile={onFile} />
          {file || result ? <Button label="Закрыть файл" icon="close-outline" onPress={onClose} testID="registry-close" /> : null}
        </>
      )}
      {refusal ? (
        <Text style={styles.refusal} accessibilityRole="alert" testID="registry-refusal">
          {`${refusal.fileName}: ${refusal.message}${result ? ' Результаты, показанные ниже, сохранены.' : ''}`}
        </Text>
      ) : null}
    </Card>
  );
}

function Filters({ state, onFilter }: { state: RegistryState; onFilter: (f: Filter) => void }) {
  const cases = state.result?.value.cases;
  const counts = useMemo(() => Object.fromEntries(FILTERS.map((f) => [f, cases ? passing(cases, f).length : 0])) as Record<Filter, number>, [cases]);
  return (
    <View style={styles.filters} accessibilityRole="tablist">
      {FILTERS.map((f) => {
        const on = state.filter === f;
        return (
          <Pressable
            key={f}
            onPress={() => onFilter(f)}
            style={[styles.filter, on && styles.filterOn]}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            aria-selected={on}
            accessibilityLabel={FILTER_LABELS[f]}
            testID={`registry-filter-${f}`}
          >
            <Text style={[styles.filterText, on && styles.filterTextOn]}>{`${FILTER_LABELS[f]} (${formatDefault(counts[f])})`}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  sides: { flex: 1, flexDirection: 'row', gap: spacing.md },
  side: { width: 440, flexGrow: 0, flexShrink: 0 },
  sideContent: { paddingBottom: spacing.xl },
  main: { flex: 1, minWidth: 0, marginBottom: spacing.md },
  placeholder: { padding: spacing.xl, fontSize: 15, color: colors.textMuted, backgroundColor: colors.card, borderRadius: radius.card },
  tableTop: { backgroundColor: colors.card, borderTopLeftRadius: radius.card, borderTopRightRadius: radius.card },
  privacy: { fontSize: 13, lineHeight: 18, color: colors.text, fontWeight: '600' },
  note: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
  refusal: { fontSize: 14, lineHeight: 20, color: colors.danger, fontWeight: '600' },
  progress: { gap: spacing.sm },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, padding: spacing.sm },
  filter: { borderWidth: 1, borderColor: colors.accent, borderRadius: 16, paddingHorizontal: spacing.md, paddingVertical: 6 },
  filterOn: { backgroundColor: colors.accent },
  filterText: { fontSize: 13, color: colors.accent },
  filterTextOn: { color: colors.white, fontWeight: '700' },
});
