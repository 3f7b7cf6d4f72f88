/** The phone's section cards and captions (the web's: Card.web.tsx). */
import { memo, type ReactNode } from 'react';
import { Text, View, type ViewStyle } from 'react-native';

import { cardStyles, ViewCard, type CaptionProps, type CardProps } from './Card.shared';

export type { CardProps } from './Card.shared';

/** Section card: full width, rounded, a title set off from the body by a thin line. */
export function Card(props: CardProps) {
  return <ViewCard {...props} />;
}

/** Caption above a control inside a card. */
export const Caption = memo(function Caption({ children, strong }: CaptionProps) {
  return <Text style={[cardStyles.caption, strong && cardStyles.captionStrong]}>{children}</Text>;
});

/** A run of cards, one under the other, as a screen's body lays them out: a plain column. */
export function CardColumn({ children }: { children?: ReactNode }) {
  return <View style={WEB_BLOCK}>{children}</View>;
}

/** On the web, a view laid out as a block (the card column, a screen's body of cards); nothing on phones. */
export const WEB_BLOCK: ViewStyle | undefined = undefined;
