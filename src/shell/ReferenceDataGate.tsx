/**
 * The tabs that calculate from the reference database show, while it holds
 * nothing (no refresh has succeeded yet), one notice with the way back to
 * the start screen instead of lists that would open empty.
 *
 * The database is asked when the tab is made and again whenever the stored
 * data version changes (after a refresh). Until it has answered, the tab
 * itself shows; the tab is made afresh once data have arrived, so its lists
 * are read from the new data.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';

import { hasReferenceData } from '../data/db';
import { watchKey } from '../data/store';
import { goTo } from '../navigation/navigate';
import { Button, Card, ScreenFrame } from '../ui';
import { colors } from '../ui/theme';

export const NO_DATA_TITLE = 'Справочные данные не загружены';
export const NO_DATA_NOTICE =
  'В базе данных приложения пока нет справочных данных, поэтому рассчитывать не из чего. Вернитесь на стартовый экран и обновите базу данных.';
export const NO_DATA_BUTTON = 'На стартовый экран';

/** Whether the database holds reference data: null until it has answered. */
function useHasReferenceData(): boolean | null {
  const [has, setHas] = useState<boolean | null>(null);
  const [round, setRound] = useState(0);
  useEffect(() => watchKey('version', () => setRound((n) => n + 1)), []);
  useEffect(() => {
    let current = true;
    void hasReferenceData().then((answer) => {
      if (current) setHas(answer);
    });
    return () => {
      current = false;
    };
  }, [round]);
  return has;
}

export interface GateFrame {
  /** the title bar of the tab the notice stands for */
  title: string;
  scroll?: boolean;
}

/** `Screen` while the database holds reference data, the notice while it holds none. */
export function withReferenceData(Screen: ComponentType, frame: GateFrame): () => React.JSX.Element {
  return function ReferenceDataGate() {
    const has = useHasReferenceData();
    if (has !== false) return <Screen />;
    return (
      <ScreenFrame title={frame.title} help scroll={frame.scroll} testID="no-reference-data">
        <Card title={NO_DATA_TITLE}>
          <Text style={styles.notice}>{NO_DATA_NOTICE}</Text>
          <Button label={NO_DATA_BUTTON} icon="arrow-back-circle" onPress={() => goTo('Start')} testID="no-data-start" />
        </Card>
      </ScreenFrame>
    );
  };
}

const styles = StyleSheet.create({
  notice: { fontSize: 14, lineHeight: 20, color: colors.text },
});
