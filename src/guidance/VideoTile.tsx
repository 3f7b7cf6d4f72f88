/**
 * One instruction video: its caption and a player with rounded corners.
 *
 * The player has no source until the user taps the picture laid over it, so
 * nothing is fetched before then and the video never starts by itself; the
 * tap gives it the address and starts it. The platform's own controls show
 * the duration and the seek bar. A video that cannot be fetched is reported
 * inside the player; a tap there tries again with a fresh player (the web
 * player does not report a second failure of the same player).
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused } from '@react-navigation/native';
import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Busy } from '../ui';
import { colors, radius, spacing } from '../ui/theme';
import { play } from './play';
import { VIDEO_TEXTS, type InstructionVideo } from './videos';

export interface VideoTileProps {
  video: InstructionVideo;
  /** address of the video, or null when no service address is set */
  url: string | null;
  /** size of the player box */
  width: number;
  height: number;
}

/**
 * The player of one address (or of none). A new address gets a new player,
 * made with it: on the web, a player given an address later reloads its
 * element after the start was asked for, which breaks the start off.
 */
function Player({ source, onFailed, onReady }: { source: string | null; onFailed: () => void; onReady: () => void }) {
  const player = useVideoPlayer(source);

  useEventListener(player, 'statusChange', ({ status }) => {
    if (status === 'error') onFailed();
    else if (status === 'readyToPlay') onReady();
  });
  useEventListener(player, 'playingChange', ({ isPlaying }) => {
    if (isPlaying) onReady();
  });

  // Start playing as soon as the player with the address is in place.
  useEffect(() => {
    if (source !== null) play(player);
  }, [player, source]);

  // Leaving the tab (or opening a screen over it) pauses; the position stays.
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused && source !== null) player.pause();
  }, [focused, player, source]);

  return <VideoView player={player} nativeControls contentFit="contain" fullscreenOptions={{ enable: true }} playsInline style={styles.video} />;
}

/** The player box; remade for every new attempt after a failure. */
function VideoBox({
  video,
  url,
  startNow,
  onRetry,
}: {
  video: InstructionVideo;
  url: string | null;
  startNow: boolean;
  onRetry: () => void;
}) {
  const [phase, setPhase] = useState<'idle' | 'started' | 'failed'>(startNow && url ? 'started' : 'idle');
  const [ready, setReady] = useState(false);
  const source = phase === 'idle' || !url ? null : url;
  const id = `video-${video.no}`;
  const onFailed = useCallback(() => setPhase((p) => (p === 'started' ? 'failed' : p)), []);
  const onReady = useCallback(() => setReady(true), []);

  return (
    <View style={styles.box} testID={id}>
      <Player key={source ?? ''} source={source} onFailed={onFailed} onReady={onReady} />
      {phase === 'idle' ? (
        url ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${VIDEO_TEXTS.start}: ${video.caption}`}
            testID={`${id}-start`}
            onPress={() => setPhase('started')}
            style={StyleSheet.absoluteFill}
          >
            <Image source={video.thumbnail} style={styles.picture} resizeMode="cover" testID={`${id}-thumbnail`} />
            <View style={styles.playBadge} pointerEvents="none">
              <Ionicons name="play" size={26} color={colors.white} />
            </View>
          </Pressable>
        ) : (
          <View style={StyleSheet.absoluteFill}>
            <Image source={video.thumbnail} style={styles.picture} resizeMode="cover" testID={`${id}-thumbnail`} />
            <View style={styles.notice}>
              <Ionicons name="cloud-offline-outline" size={28} color={colors.white} />
              <Text style={styles.noticeText} testID={`${id}-notice`}>
                {VIDEO_TEXTS.noAddress}
              </Text>
            </View>
          </View>
        )
      ) : null}
      {phase === 'started' && !ready ? (
        <View style={styles.busy} pointerEvents="none">
          <Busy size="large" light />
        </View>
      ) : null}
      {phase === 'failed' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${VIDEO_TEXTS.failed} ${VIDEO_TEXTS.retry}`}
          testID={`${id}-failed`}
          onPress={onRetry}
          style={StyleSheet.absoluteFill}
        >
          <Image source={video.thumbnail} style={styles.picture} resizeMode="cover" />
          <View style={styles.notice}>
            <Ionicons name="alert-circle-outline" size={28} color={colors.white} />
            <Text style={styles.noticeTitle} testID={`${id}-notice`}>
              {VIDEO_TEXTS.failed}
            </Text>
            <Text style={styles.noticeText}>{VIDEO_TEXTS.retry}</Text>
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

export function VideoTile({ video, url, width, height }: VideoTileProps) {
  const [attempt, setAttempt] = useState(0);
  return (
    <View style={[styles.frame, { width, height }]}>
      <VideoBox
        key={attempt}
        video={video}
        url={url}
        startNow={attempt > 0}
        onRetry={() => setAttempt((a) => a + 1)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'center',
    borderRadius: radius.card,
    overflow: 'hidden',
    backgroundColor: '#000',
  },
  box: { flex: 1 },
  // a size of its own: on the web the player is a bare <video>, which would keep its natural size
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  picture: { width: '100%', height: '100%' },
  playBadge: {
    position: 'absolute',
    right: spacing.md,
    bottom: spacing.md,
    width: 52,
    height: 52,
    borderRadius: 26,
    paddingLeft: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderWidth: 2,
    borderColor: colors.white,
  },
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  notice: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    padding: spacing.lg,
    backgroundColor: 'rgba(5, 15, 35, 0.82)',
  },
  noticeTitle: { color: colors.white, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  noticeText: { color: colors.white, fontSize: 13, textAlign: 'center' },
});
