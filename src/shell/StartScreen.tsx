/**
 * The start screen: the data version the service offers against the stored
 * one, the refresh of the reference database, and the way on to Home.
 *
 * A version check runs when the screen is first shown and again whenever
 * the stored version changes (right after a refresh). While it runs,
 * "продолжить" stays usable. A refresh keeps "Обновить" disabled, with an
 * activity indicator in place of its label, until it has ended, and shows
 * how far it has come: the data sets arrived, then the tables written.
 *
 * After a failed refresh, and on every later start while the service still
 * offers the version whose refresh failed, "продолжить" stands beside
 * "Обновить": the database still holds the previous data whole.
 *
 * The card shows the version the device holds under the one the service
 * offers, offline too; while the database holds no reference data the
 * notice says so instead of calling them up to date. A refresh whose data
 * sets all arrived but could not be taken says that the server's data could
 * not be accepted, not that the server did not answer.
 *
 * Coming back from Home shows the state the screen had; only when the
 * database is empty and the last check brought no version (the service was
 * down) does it ask again, since the user came back to load the data.
 */
import { StatusBar } from 'expo-status-bar';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { checkVersion, refresh, type RefreshProgress, type VersionCheck } from '../data/refresh';
import { hasReferenceData } from '../data/db';
import { readVersion, watchKey } from '../data/store';
import { goTo, preloadRoute } from '../navigation/navigate';
import { afterFrame, whenIdle } from '../ui/afterFrame';
import { colors, spacing } from '../ui/theme';
import { showAlert } from '../ui/Alert';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { ProgressBar } from '../ui/ProgressBar';

const START_PICTURE = require('../../assets/start.jpg');
const LOGO = require('../../assets/logo.png');

export const START_TITLE = 'Универсальный КСГ-Калькулятор тарифов медицинской помощи';
export const VERSION_LINE = 'Доступная версия базы ';
export const NEW_VERSION_NOTICE =
  'Доступна новая версия базы данных. Прежде чем продолжить для корректности работы приложение пожалуйста обновите базы.';
export const CURRENT_NOTICE = 'Установленная база данных актуальна. Можете начать работу с калькулятором.';
/** The notice in place of the up-to-date one while the database holds no reference data and no new version is offered. */
export const NO_DATA_START_NOTICE =
  'Справочные данные не загружены: в базе данных приложения их пока нет. Обновите базу данных, когда сервер будет доступен.';
/** The line of the version the device holds, under the one the service offers; "нет" while none is stored. */
export const INSTALLED_LINE = 'Установленная версия базы ';
export const NO_INSTALLED_VERSION = 'нет';
export const FAILURE_ALERT = { title: 'Ошибка', message: 'Ошибка запроса, сервер не отвечает!', button: 'Закрыть' };
/** A refresh whose data sets all arrived but were not accepted: the server answered. */
export const REFUSED_ALERT = {
  title: 'Ошибка',
  message: 'Сервер ответил, но его данные не удалось принять. База данных не изменена.',
  button: 'Закрыть',
};
/** A refresh during which the service published another version, twice: nothing was stored. */
export const CHANGED_ALERT = {
  title: 'Ошибка',
  message: 'Данные на сервере обновились во время загрузки. База данных не изменена, обновите её ещё раз.',
  button: 'Закрыть',
};
export const PROGRESS_LABEL = 'Обновление базы данных';

/** The line under the notice while a refresh runs. */
export function progressText(p: RefreshProgress): string {
  return p.phase === 'fetching'
    ? `Получено наборов данных: ${p.arrived} из ${p.total}`
    : 'Все данные получены, идёт запись базы данных…';
}

/** Steps done of a refresh: each data set that arrived, then each table written. */
function progressSteps(p: RefreshProgress): { value: number; max: number } {
  return p.phase === 'fetching'
    ? { value: p.arrived, max: 2 * p.total }
    : { value: p.total + p.written, max: 2 * p.total };
}

/** The stored data version, read when the screen is created and whenever the key changes. */
function useStoredVersion(): string {
  const [stored, setStored] = useState(readVersion);
  useEffect(() => watchKey('version', () => setStored(readVersion())), []);
  return stored;
}

export default function StartScreen() {
  const insets = useSafeAreaInsets();
  const stored = useStoredVersion();
  /**
   * whether the database holds reference data: none while no version is
   * stored (no refresh has succeeded), else null until the database has
   * answered; asked again when the stored version changes
   */
  const [hasData, setHasData] = useState<boolean | null>(() => (readVersion() === '-' ? false : null));
  const [shown, setShown] = useState('-');
  const [isNew, setIsNew] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  /** a refresh of the version offered has failed: the user may go on without it */
  const [refreshFailed, setRefreshFailed] = useState(false);
  const [progress, setProgress] = useState<RefreshProgress | null>(null);
  /** bumped to ask the service again */
  const [checkRound, setCheckRound] = useState(0);
  const mounted = useRef(true);
  // Only the newest check may change the screen.
  const checkSeq = useRef(0);
  /** outcome of the last check, null while one runs */
  const lastOutcome = useRef<VersionCheck['outcome'] | null>(null);
  const refreshBusy = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const seq = ++checkSeq.current;
    lastOutcome.current = null;
    // a check whose screen has gone, or that a newer one replaced, is dropped unanswered
    const drop = new AbortController();
    void checkVersion(stored, { signal: drop.signal }).then((result) => {
      if (!mounted.current || seq !== checkSeq.current) return;
      lastOutcome.current = result.outcome;
      if (result.outcome === 'version') {
        setShown(result.version);
        setIsNew(result.isNew);
        setRefreshFailed(result.isNew && result.failedBefore);
      } else if (result.outcome === 'failed') {
        showAlert(result.refused ? REFUSED_ALERT : FAILURE_ALERT);
      }
    });
    return () => drop.abort();
  }, [stored, checkRound]);

  useEffect(() => {
    let current = true;
    // after the first frame: the database's worker is not started on the way to the screen's first paint
    const cancel = afterFrame(() =>
      void hasReferenceData().then((answer) => {
        if (current) setHasData(answer);
      }),
    );
    return () => {
      current = false;
      cancel();
    };
  }, [stored]);

  useFocusEffect(
    useCallback(() => {
      const outcome = lastOutcome.current;
      if (outcome !== null && outcome !== 'version' && !refreshBusy.current && readVersion() === '-') {
        setCheckRound((n) => n + 1);
      }
    }, []),
  );

  const onRefresh = useCallback(async () => {
    if (refreshBusy.current) return;
    refreshBusy.current = true;
    setRefreshing(true);
    setProgress(null);
    let ok = false;
    let refused = false;
    let changed = false;
    try {
      const result = await refresh(shown, (p) => {
        if (mounted.current) setProgress(p);
      });
      ok = result.ok;
      refused = !result.ok && result.refused === true;
      changed = !result.ok && result.changed === true;
    } catch {
      // refresh() reports its failures as a result; anything else is one too.
    } finally {
      refreshBusy.current = false;
    }
    if (!mounted.current) return;
    if (ok) {
      setHasData(true);
      setIsNew(false);
      setRefreshFailed(false);
    } else {
      setRefreshFailed(true);
      showAlert(changed ? CHANGED_ALERT : refused ? REFUSED_ALERT : FAILURE_ALERT);
      // the version offered is not the one shown any more
      if (changed) setCheckRound((n) => n + 1);
    }
    setRefreshing(false);
    setProgress(null);
  }, [shown]);

  // On the web Home is made ahead, hidden, once the page is idle and the
  // service has told its version, while no refresh is offered or running (a
  // refresh would replace the data its lists are read from), so that
  // "продолжить" shows it at once instead of making it in the tap (on a slow
  // phone's browser 100–170 ms). Phones make it when it is opened.
  const offered = shown !== '-';
  useEffect(
    () => (Platform.OS !== 'web' || !offered || isNew || refreshing ? undefined : whenIdle(() => preloadRoute('Home'))),
    [offered, isNew, refreshing],
  );

  const proceed = (
    <Button
      label="продолжить"
      icon="arrow-forward-circle"
      onPress={() => goTo('Home')}
      disabled={refreshing}
      testID="start-continue"
    />
  );

  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      {/* the picture behind the content (React Native's ImageBackground, deprecated, drew it the same way) */}
      <View style={styles.fill}>
        <Image source={START_PICTURE} resizeMode="cover" style={styles.picture} />
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[
            styles.content,
            { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.xl },
          ]}
        >
          <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
          <Text style={styles.title} accessibilityRole="header">
            {START_TITLE}
          </Text>
          <Card title="База данных" style={styles.card}>
            <Text style={styles.versionLine} testID="start-version">
              {VERSION_LINE}
              <Text style={styles.strong}>{shown}</Text>
            </Text>
            <Text style={styles.versionLine} testID="start-installed">
              {INSTALLED_LINE}
              <Text style={styles.strong}>{stored === '-' ? NO_INSTALLED_VERSION : stored}</Text>
            </Text>
            <Text style={styles.notice} testID="start-notice">
              {isNew ? NEW_VERSION_NOTICE : hasData === false ? NO_DATA_START_NOTICE : CURRENT_NOTICE}
            </Text>
            {refreshing && progress ? (
              <View style={styles.progress} testID="start-progress">
                <Text style={styles.progressText} testID="start-progress-text" accessibilityLiveRegion="polite">
                  {progressText(progress)}
                </Text>
                <ProgressBar {...progressSteps(progress)} label={PROGRESS_LABEL} testID="start-progress-bar" />
              </View>
            ) : null}
            {isNew ? (
              <>
                <Button
                  label="Обновить"
                  icon="sync-circle"
                  onPress={onRefresh}
                  disabled={refreshing}
                  busy={refreshing}
                  testID="start-refresh"
                />
                {refreshFailed && !refreshing ? proceed : null}
              </>
            ) : (
              proceed
            )}
          </Card>
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.startPage },
  fill: { flex: 1 },
  picture: { ...StyleSheet.absoluteFill, opacity: 0.4 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: spacing.lg },
  logo: { width: 149, height: 36, marginBottom: spacing.xl },
  title: {
    color: colors.white,
    fontSize: 26,
    lineHeight: 34,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: spacing.xl,
  },
  card: { alignSelf: 'stretch' },
  versionLine: { fontSize: 15, color: colors.text },
  strong: { fontWeight: '700' },
  notice: { fontSize: 14, color: colors.textMuted, lineHeight: 20 },
  progress: { gap: spacing.xs, marginTop: spacing.xs },
  progressText: { fontSize: 14, color: colors.text },
});
