/** What the phone's cards (Card.tsx) and the web's (Card.web.tsx) share: their props, look and the styled card. */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, spacing } from './theme';

export interface CardProps {
  title: string;
  /** small activity indicator beside the title */
  busy?: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /**
   * On the web: nothing inside the card is drawn outside it (CSS paint
   * containment; its own shadow still is), which lets the browser pass over
   * the cards off the screen when it draws the page. For long runs of cards.
   */
  contained?: boolean;
  testID?: string;
}

export interface CaptionProps {
  children: string;
  strong?: boolean;
}

/** The look of a card's title and of a caption, in the phone's style units and the web's pixels alike. */
export const CARD_TEXT = { titleSize: 15, captionSize: 13 };

/** The busy card's indicator beside its title. */
export const CARD_BUSY = <ActivityIndicator size="small" color={colors.accent} testID="card-busy" />;

/**
 * The card drawn with the renderer's views: every card on a phone, and one
 * with a style of its own on the web; `extra` is the web's containment.
 */
export function ViewCard({ title, busy, children, style, testID, extra }: CardProps & { extra?: ViewStyle }) {
  return (
    <View style={[styles.card, extra, style]} testID={testID}>
      <View style={styles.header}>
        <Text style={styles.title}>{title}</Text>
        {busy ? CARD_BUSY : null}
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

export const cardStyles = StyleSheet.create({
  caption: { fontSize: CARD_TEXT.captionSize, color: colors.textMuted, marginTop: spacing.xs },
  captionStrong: { fontWeight: '700', color: colors.text },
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
  title: { flexShrink: 1, fontSize: CARD_TEXT.titleSize, fontWeight: '700', color: colors.text },
  body: { padding: spacing.lg, gap: spacing.sm },
});
