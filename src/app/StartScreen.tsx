/*
 * Shows a page with the application's title and a card whose one button moves on to the "Home"
 * route; the component keeps no state and reads no data, so a tap is the one thing that leads on
 * from here.
 */
import { StyleSheet, Text, View } from 'react-native';

import { goTo } from './navigation/navigate';
import { Button, Card } from './ui';
import { colors } from './theme';

/** Start screen; the version check and the refresh are still to come. */
export default function StartScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Универсальный КСГ-Калькулятор тарифов медицинской помощи</Text>
      <Card title="База данных">
        <Button label="продолжить" icon="arrow-forward-circle" onPress={() => goTo('Home')} />
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.startPage, justifyContent: 'center', padding: 16 },
  title: { color: colors.white, fontSize: 22, fontWeight: '700', textAlign: 'center', marginBottom: 16 },
});
