import { memo, type ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, spacing, WEB_FONT_FAMILY } from './theme';
import { writeStyleSheet } from './webStyleSheet';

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

/**
 * Section card: full width, rounded, a title set off from the body by a
 * thin line. On the web, without a style of its own, plain elements with the
 * look of classes (`CARD_LOOK`), as its captions and fields are: a plan of
 * many rows is a run of such cards, each drawn as one is added.
 */
export function Card({ title, busy, children, style, contained, testID }: CardProps) {
  if (Platform.OS === 'web' && style === undefined) {
    return (
      <div className={contained ? `${CARD_LOOK.card} ${CARD_LOOK.contained}` : CARD_LOOK.card} data-testid={testID}>
        <div className={CARD_LOOK.header}>
          <div dir="auto" className={CARD_LOOK.title}>
            {title}
          </div>
          {busy ? <ActivityIndicator size="small" color={colors.accent} testID="card-busy" /> : null}
        </div>
        <div className={CARD_LOOK.body}>{children}</div>
      </div>
    );
  }
  return (
    <View style={[styles.card, contained && WEB_CONTAINED, style]} testID={testID}>
      <View style={styles.header}>
        <Text style={styles.title}>{title}</Text>
        {busy ? <ActivityIndicator size="small" color={colors.accent} testID="card-busy" /> : null}
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/**
 * Caption above a control inside a card. On the web a plain element with the
 * look of a class (`CAPTION_LOOK`), as the controls under it are.
 */
export const Caption = memo(function Caption({ children, strong }: { children: string; strong?: boolean }) {
  if (Platform.OS === 'web') {
    return (
      <div dir="auto" className={strong ? `${CAPTION_LOOK.caption} ${CAPTION_LOOK.strong}` : CAPTION_LOOK.caption}>
        {children}
      </div>
    );
  }
  return <Text style={[styles.caption, strong && styles.captionStrong]}>{children}</Text>;
});

/**
 * The web's card, title and caption: the same look as the phone's below, as
 * classes. Only the card and its body are positioned, as the renderer's
 * views are (a child placed absolutely stands in them); the header, the
 * title and the captions hold no such child and are left in the flow, each
 * element positioned being one more layer the browser walks on every frame.
 */
const CARD_LOOK = { card: 'vm-card', contained: 'vm-card-contained', header: 'vm-card-header', title: 'vm-card-title', body: 'vm-card-body' };
const CAPTION_LOOK = { caption: 'vm-caption', strong: 'vm-caption-strong' };
writeStyleSheet(`
.${CARD_LOOK.card}{position:relative;z-index:0;display:flex;flex-direction:column;flex-shrink:0;box-sizing:border-box;min-width:0;min-height:0;margin:0 0 ${spacing.md}px;border-radius:${radius.card}px;background-color:${colors.card};box-shadow:0px 2px 6px rgba(0,0,0,0.08)}
.${CARD_LOOK.contained}{contain:paint}
.${CARD_LOOK.header}{display:flex;flex-direction:row;align-items:center;flex-shrink:0;box-sizing:border-box;min-width:0;min-height:0;gap:${spacing.sm}px;padding:${spacing.md}px ${spacing.lg}px;border-bottom:1px solid ${colors.line}}
.${CARD_LOOK.title}{flex-shrink:1;box-sizing:border-box;margin:0;padding:0;color:${colors.text};font-family:${WEB_FONT_FAMILY};font-size:15px;font-weight:700;text-align:start;white-space:pre-wrap;overflow-wrap:break-word}
.${CARD_LOOK.body}{position:relative;z-index:0;display:flex;flex-direction:column;flex-shrink:0;box-sizing:border-box;min-width:0;min-height:0;gap:${spacing.sm}px;padding:${spacing.lg}px}
.${CAPTION_LOOK.caption}{box-sizing:border-box;margin:${spacing.xs}px 0 0;padding:0;color:${colors.textMuted};font-family:${WEB_FONT_FAMILY};font-size:13px;font-weight:400;text-align:start;white-space:pre-wrap;overflow-wrap:break-word}
.${CAPTION_LOOK.strong}{font-weight:700;color:${colors.text}}
`);

/**
 * A run of cards, one under the other, as a screen's body lays them out. On
 * the web it is laid out as a block rather than a flex column: Chromium lays
 * every item of a flex column out again whenever one is added or removed,
 * while a block reuses the layout of the children that did not change. The
 * cards stand the same way in both: full width, each one's bottom margin
 * before the next (the run is itself a flex item, so the last card's margin
 * does not run out through it). Phones keep the plain column.
 */
export function CardColumn({ children }: { children?: ReactNode }) {
  return <View style={WEB_BLOCK}>{children}</View>;
}

// react-native-web hands style keys and values it does not know to the
// browser as they stand; React Native's style type knows only what phones
// have, hence the casts
/** On the web, a view laid out as a block (the card column, a screen's body of cards). */
export const WEB_BLOCK = Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : undefined;
const WEB_CONTAINED = Platform.OS === 'web' ? ({ contain: 'paint' } as unknown as ViewStyle) : undefined;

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
