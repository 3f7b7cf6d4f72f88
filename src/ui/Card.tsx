import { memo, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, spacing } from './theme';

export interface CardProps {
  title: string;
  /** small activity indicator beside the title */
  busy?: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Section card: full width, rounded, a title set off from the body by a thin line. */
export function Card({ title, busy, children, style, testID }: CardProps) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      <View style={styles.header}>
        <Text style={styles.title}>{title}</Text>
        {busy ? <ActivityIndicator size="small" color={colors.accent} testID="card-busy" /> : null}
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/** Caption above a control inside a card. */
export const Caption = memo(function Caption({ children, strong }: { children: ReactNode; strong?: boolean }) {
  return <Text style={[styles.caption, strong && styles.captionStrong]}>{children}</Text>;
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    marginBottom: spacing.md,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  title: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: colors.text },
  body: { padding: spacing.lg, gap: spacing.sm },
  caption: { fontSize: 13, color: colors.textMuted, marginTop: spacing.xs },
  captionStrong: { fontWeight: '700', color: colors.text },
});
