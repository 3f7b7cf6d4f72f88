/**
 * The application while this copy holds the reference database; while
 * another tab of the browser holds it, a page that says so and offers to
 * continue here, which moves the database to this tab. A tab the database
 * was taken from says that too. On a phone there is one copy: the
 * application shows at once.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { claimDatabase, tabState, watchTabState, type TabState } from '../data/tabLock';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { colors, spacing } from '../ui/theme';

export const ELSEWHERE_TITLE = 'Приложение открыто в другой вкладке';
export const ELSEWHERE_NOTICE =
  'База данных приложения работает только в одной вкладке браузера. Продолжите здесь: база данных перейдёт в эту вкладку, а в другой работа остановится. Данные при этом сохранятся.';
export const TAKEN_OVER_TITLE = 'Работа продолжена в другой вкладке';
export const TAKEN_OVER_NOTICE =
  'Приложение открыли в другой вкладке и продолжили работу там: база данных перешла туда. Чтобы вернуться к работе здесь, продолжите здесь.';
export const CONTINUE_HERE = 'Продолжить здесь';

function useTabState(): TabState {
  return useSyncExternalStore(watchTabState, tabState);
}

export function OneTab({ children }: { children: ReactNode }) {
  const state = useTabState();
  // while the browser is asked, the application is drawn: its database calls wait for the answer
  if (state === 'owner' || state === 'checking') return <>{children}</>;
  const takenOver = state === 'takenOver';
  return (
    <View style={styles.page} testID="one-tab">
      <Card title={takenOver ? TAKEN_OVER_TITLE : ELSEWHERE_TITLE}>
        <Text style={styles.notice}>{takenOver ? TAKEN_OVER_NOTICE : ELSEWHERE_NOTICE}</Text>
        <Button
          label={CONTINUE_HERE}
          icon="swap-horizontal"
          onPress={() => void claimDatabase()}
          busy={state === 'claiming'}
          testID="continue-here"
        />
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: spacing.lg, backgroundColor: colors.startPage },
  notice: { fontSize: 14, lineHeight: 20, color: colors.text },
});
