/**
 * The start screen: the data version the service offers against the stored
 * one, the refresh of the reference database, and the way on to Home.
 *
 * A version check runs when the screen is first shown and again whenever
 * the stored version changes (right after a refresh). While it runs,
 * "продолжить" stays usable. A refresh keeps "Обновить" disabled, with an
 * activity indicator in place of its label, until it has ended.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ImageBackground, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { checkVersion, refresh } from '../data/refresh';
import { readVersion, watchKey } from '../data/store';
import { goTo } from '../navigation/navigate';
import { colors, spacing } from '../ui/theme';
import { Button, Card, showAlert } from '../ui';

const START_PICTURE = require('../../assets/start.jpg');
const LOGO = require('../../assets/logo.png');

export const START_TITLE = 'Универсальный КСГ-Калькулятор тарифов медицинской помощи';
export const VERSION_LINE = 'Доступная версия базы ';
export const NEW_VERSION_NOTICE =
  'Доступна новая версия базы данных. Прежде чем продолжить для корректности работы приложение пожалуйста обновите базы.';
export const CURRENT_NOTICE = 'Установленная база данных актуальна. Можете начать работу с калькулятором.';
export const FAILURE_ALERT = { title: 'Ошибка', message: 'Ошибка запроса, сервер не отвечает!', button: 'Закрыть' };

/** The stored data version, read when the screen is created and whenever the key changes. */
function useStoredVersion(): string {
  const [stored, setStored] = useState(readVersion);
  useEffect(() => watchKey('version', () => setStored(readVersion())), []);
  return stored;
}

export default function StartScreen() {
  const insets = useSafeAreaInsets();
  const stored = useStoredVersion();
  const [shown, setShown] = useState('-');
  const [isNew, setIsNew] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  // Only the newest check may change the screen.
  const checkSeq = useRef(0);
  const refreshBusy = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const seq = ++checkSeq.current;
    void checkVersion(stored).then((result) => {
      if (!mounted.current || seq !== checkSeq.current) return;
      if (result.outcome === 'version') {
        setShown(result.version);
        setIsNew(result.isNew);
      } else if (result.outcome === 'failed') {
        showAlert(FAILURE_ALERT);
      }
    });
  }, [stored]);

  const onRefresh = useCallback(async () => {
    if (refreshBusy.current) return;
    refreshBusy.current = true;
    setRefreshing(true);
    let ok = false;
    try {
      ok = (await refresh(shown)).ok;
    } catch {
      // refresh() reports its failures as a result; anything else is one too.
    } finally {
      refreshBusy.current = false;
    }
    if (!mounted.current) return;
    if (ok) setIsNew(false);
    else showAlert(FAILURE_ALERT);
    setRefreshing(false);
  }, [shown]);

  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <ImageBackground source={START_PICTURE} resizeMode="cover" style={styles.fill} imageStyle={styles.picture}>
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
            <Text style={styles.notice} testID="start-notice">
              {isNew ? NEW_VERSION_NOTICE : CURRENT_NOTICE}
            </Text>
            {isNew ? (
              <Button
                label="Обновить"
                icon="sync-circle"
                onPress={onRefresh}
                disabled={refreshing}
                busy={refreshing}
                testID="start-refresh"
              />
            ) : (
              <Button
                label="продолжить"
                icon="arrow-forward-circle"
                onPress={() => goTo('Home')}
                disabled={refreshing}
                testID="start-continue"
              />
            )}
          </Card>
        </ScrollView>
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.startPage },
  fill: { flex: 1 },
  picture: { opacity: 0.4 },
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
});
