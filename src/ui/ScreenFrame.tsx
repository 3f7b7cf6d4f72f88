import Ionicons from '@expo/vector-icons/Ionicons';
import { StatusBar } from 'expo-status-bar';
import { memo, type ComponentRef, type ReactNode, type Ref } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { goBack, goTo } from '../navigation/navigate';
import { WEB_BLOCK } from './Card';
import { colors, spacing } from './theme';

export interface ScreenFrameProps {
  title: string;
  /** back chevron on the left of the title */
  back?: boolean;
  /** help button on the right, opening the question to an expert */
  help?: boolean;
  /** title bar and cards scroll together as one body */
  scroll?: boolean;
  /**
   * On the web the scrolling body is laid out as a block rather than a flex
   * column, for a body of cards that grows and shrinks (as `CardColumn`
   * is): a card added to a long body is laid out in about a fifth less time.
   * Its children must stand as cards do, each one's bottom margin before the
   * next, since margins meet in a block.
   */
  blockBody?: boolean;
  /** the scrolling body, for a screen that brings a part of itself into view */
  scrollRef?: Ref<ComponentRef<typeof ScrollView>>;
  children: ReactNode;
  testID?: string;
}

/** Title bar: optional back chevron, the title in small white letters, optional help button. */
export const TitleBar = memo(function TitleBar({ title, back, help }: Pick<ScreenFrameProps, 'title' | 'back' | 'help'>) {
  return (
    <View style={styles.titleBar}>
      {back ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          testID="title-back"
          onPress={goBack}
          hitSlop={12}
          style={styles.chevron}
        >
          <Ionicons name="chevron-back" size={22} color={colors.white} />
        </Pressable>
      ) : null}
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
      {help ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Помощь"
          testID="title-help"
          onPress={() => goTo('Help')}
          hitSlop={12}
        >
          <Ionicons name="help-circle-outline" size={26} color={colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The frame of every screen but the start screen: status bar, the light grey
 * page with a slanted accent band behind the content, the title bar, then the
 * section cards.
 */
export function ScreenFrame({ title, back = false, help = false, scroll = false, blockBody = false, scrollRef, children, testID }: ScreenFrameProps) {
  const insets = useSafeAreaInsets();
  const body = (
    <>
      <TitleBar title={title} back={back} help={help} />
      {children}
    </>
  );
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID={testID}>
      <StatusBar style="light" />
      <View pointerEvents="none" style={styles.bandClip}>
        <View style={styles.band} />
      </View>
      {scroll ? (
        <ScrollView
          ref={scrollRef}
          style={styles.fill}
          contentContainerStyle={[styles.content, { paddingBottom: spacing.xl + insets.bottom }, blockBody && WEB_BLOCK]}
          keyboardShouldPersistTaps="handled"
        >
          {body}
        </ScrollView>
      ) : (
        <View style={[styles.fill, styles.content, { paddingBottom: spacing.md }]}>{body}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page, overflow: 'hidden' },
  fill: { flex: 1 },
  bandClip: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  band: {
    position: 'absolute',
    top: -220,
    left: '-50%',
    width: '200%',
    height: 420,
    backgroundColor: colors.accent,
    transform: [{ rotate: '-10deg' }],
  },
  content: { paddingHorizontal: spacing.md },
  titleBar: {
    // the band's colour under the white title: the same look, and a contrast that holds
    // wherever the band's slant runs and however far the body is scrolled
    backgroundColor: colors.accent,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingVertical: spacing.sm,
    gap: spacing.sm,
  },
  chevron: { marginLeft: -spacing.xs },
  title: { flex: 1, color: colors.white, fontSize: 13, fontWeight: '600', letterSpacing: 0.3 },
});
