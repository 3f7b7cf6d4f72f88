/**
 * The fourth tab: the two instruction videos, one under the other, each under
 * its caption. The screen does not scroll, so the players take the 16:9 size
 * that the card's width gives them, made smaller when the screen is too short
 * for both.
 */
import { useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import { serviceHostUrl } from '../data/settings';
import { colors, spacing, WEB_COLUMN_WIDTH } from '../ui/theme';
import { Card, ScreenFrame } from '../ui';
import { playerSize } from './playerSize';
import { VideoTile } from './VideoTile';
import { INSTRUCTION_VIDEOS } from './videos';

export const INSTRUCTION_TITLE = 'ИНСТРУКЦИЯ ПО РАБОТЕ';
export const INSTRUCTION_CARD = 'Видео-инструкция по работе с калькулятором';

/** Screen and card padding beside the players, before the card has been measured. */
const SIDE_PADDING = 2 * spacing.md + 2 * spacing.lg;

export default function InstructionScreen() {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(() => Math.max(0, Math.min(window.width, WEB_COLUMN_WIDTH) - SIDE_PADDING));
  const [room, setRoom] = useState<number | null>(null);
  const [overhead, setOverhead] = useState<number | null>(null);
  const count = INSTRUCTION_VIDEOS.length;
  const size = playerSize(width, room, overhead, count);
  const onRoom = (e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.height);
  // the card's height without its players (the players laid out at this render's size)
  const onCard = (e: LayoutChangeEvent) => setOverhead(e.nativeEvent.layout.height - count * size.height);
  const onBody = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <ScreenFrame title={INSTRUCTION_TITLE} back={false} help={true} scroll={false}>
      <View style={styles.room} onLayout={onRoom}>
        <View onLayout={onCard}>
          <Card title={INSTRUCTION_CARD}>
            <View onLayout={onBody}>
              {INSTRUCTION_VIDEOS.map((video, i) => (
                <View key={video.no}>
                  <Text style={[styles.caption, i > 0 && styles.later]}>{video.caption}</Text>
                  <VideoTile video={video} url={serviceHostUrl(video.path)} width={size.width} height={size.height} />
                </View>
              ))}
            </View>
          </Card>
        </View>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  room: { flex: 1 },
  caption: { fontSize: 15, fontWeight: '600', color: colors.text, marginBottom: spacing.sm },
  later: { marginTop: spacing.xl },
});
