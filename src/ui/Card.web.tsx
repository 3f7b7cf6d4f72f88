/** The web's section cards and captions: plain elements with the look of classes (the phone's: Card.tsx). */
import { memo, type ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import type * as Native from './Card';
import { CARD_BUSY, CARD_TEXT, ViewCard, type CaptionProps, type CardProps } from './Card.shared';
import { colors, radius, spacing, WEB_FONT_FAMILY } from './theme';
import { writeStyleSheet } from './webStyleSheet';

/**
 * Section card. Without a style of its own, plain elements with the look of
 * classes (`CARD_LOOK`), as its captions and fields are: a plan of many rows
 * is a run of such cards, each drawn as one is added. With a style, the
 * renderer's views, as on a phone.
 */
export function Card({ title, busy, children, style, contained, testID }: CardProps) {
  if (style !== undefined) {
    return <ViewCard title={title} busy={busy} style={style} testID={testID} extra={contained ? WEB_CONTAINED : undefined}>{children}</ViewCard>;
  }
  return (
    <div className={contained ? `${CARD_LOOK.card} ${CARD_LOOK.contained}` : CARD_LOOK.card} data-testid={testID}>
      <div className={CARD_LOOK.header}>
        <div dir="auto" className={CARD_LOOK.title}>
          {title}
        </div>
        {busy ? CARD_BUSY : null}
      </div>
      <div className={CARD_LOOK.body}>{children}</div>
    </div>
  );
}
Card satisfies typeof Native.Card;

/** Caption above a control inside a card: a plain element with the look of a class (`CAPTION_LOOK`), as the controls under it are. */
export const Caption = memo(function Caption({ children, strong }: CaptionProps) {
  return (
    <div dir="auto" className={strong ? `${CAPTION_LOOK.caption} ${CAPTION_LOOK.strong}` : CAPTION_LOOK.caption}>
      {children}
    </div>
  );
}) satisfies typeof Native.Caption;

/**
 * A run of cards, one under the other, laid out as a block rather than a
 * flex column: Chromium lays every item of a flex column out again whenever
 * one is added or removed, while a block reuses the layout of the children
 * that did not change. The cards stand the same way as on a phone: full
 * width, each one's bottom margin before the next (the run is itself a flex
 * item, so the last card's margin does not run out through it).
 */
export function CardColumn({ children }: { children?: ReactNode }) {
  return <View style={WEB_BLOCK}>{children}</View>;
}
CardColumn satisfies typeof Native.CardColumn;

// react-native-web hands style keys and values it does not know to the
// browser as they stand; React Native's style type knows only what phones
// have, hence the casts
/** A view laid out as a block (the card column, a screen's body of cards). */
export const WEB_BLOCK = { display: 'block' } as unknown as ViewStyle satisfies typeof Native.WEB_BLOCK;
const WEB_CONTAINED = { contain: 'paint' } as unknown as ViewStyle;

/**
 * The phone's card, title and caption as classes. Only the card and its body
 * are positioned, as the renderer's views are (a child placed absolutely
 * stands in them); the header, the title and the captions hold no such child
 * and are left in the flow, each element positioned being one more layer the
 * browser walks on every frame.
 */
const CARD_LOOK = { card: 'vm-card', contained: 'vm-card-contained', header: 'vm-card-header', title: 'vm-card-title', body: 'vm-card-body' };
const CAPTION_LOOK = { caption: 'vm-caption', strong: 'vm-caption-strong' };
writeStyleSheet(`
.${CARD_LOOK.card}{position:relative;z-index:0;display:flex;flex-direction:column;flex-shrink:0;box-sizing:border-box;min-width:0;min-height:0;margin:0 0 ${spacing.md}px;border-radius:${radius.card}px;background-color:${colors.card};box-shadow:0px 2px 6px rgba(0,0,0,0.08)}
.${CARD_LOOK.contained}{contain:paint}
.${CARD_LOOK.header}{display:flex;flex-direction:row;align-items:center;flex-shrink:0;box-sizing:border-box;min-width:0;min-height:0;gap:${spacing.sm}px;padding:${spacing.md}px ${spacing.lg}px;border-bottom:1px solid ${colors.line}}
.${CARD_LOOK.title}{flex-shrink:1;box-sizing:border-box;margin:0;padding:0;color:${colors.text};font-family:${WEB_FONT_FAMILY};font-size:${CARD_TEXT.titleSize}px;font-weight:700;text-align:start;white-space:pre-wrap;overflow-wrap:break-word}
.${CARD_LOOK.body}{position:relative;z-index:0;display:flex;flex-direction:column;flex-shrink:0;box-sizing:border-box;min-width:0;min-height:0;gap:${spacing.sm}px;padding:${spacing.lg}px}
.${CAPTION_LOOK.caption}{box-sizing:border-box;margin:${spacing.xs}px 0 0;padding:0;color:${colors.textMuted};font-family:${WEB_FONT_FAMILY};font-size:${CARD_TEXT.captionSize}px;font-weight:400;text-align:start;white-space:pre-wrap;overflow-wrap:break-word}
.${CAPTION_LOOK.strong}{font-weight:700;color:${colors.text}}
`);
