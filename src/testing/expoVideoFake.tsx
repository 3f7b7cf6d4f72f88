/**
 * Stand-in for expo-video under Jest (mapped in jest.config.js), where its native player does not
 * exist. A player records what the screen asked of it (source, play, pause)
 * and lets a test deliver the player's events; VideoView renders a plain
 * view that names its player's source.
 *
 * The real player is exercised in Chromium by the browser tests.
 */
import { useEffect, useMemo } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Source = string | number | { uri?: string } | null;
type Listener = (payload: unknown) => void;

export type FakeStatus = 'idle' | 'loading' | 'readyToPlay' | 'error';

export class FakeVideoPlayer {
  source: Source;
  status: FakeStatus = 'idle';
  playing = false;
  released = false;
  playCalls = 0;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(source: Source) {
    this.source = source;
  }

  /** The address the player streams from, or null without a source. */
  get uri(): string | null {
    if (this.source == null) return null;
    if (typeof this.source === 'string') return this.source;
    if (typeof this.source === 'number') return `asset:${this.source}`;
    return this.source.uri ?? null;
  }

  play(): void {
    this.playCalls += 1;
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  replace(source: Source): void {
    this.source = source;
  }

  async replaceAsync(source: Source): Promise<void> {
    this.source = source;
  }

  release(): void {
    this.released = true;
  }

  addListener(name: string, listener: Listener): { remove(): void } {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  removeAllListeners(name: string): void {
    this.listeners.delete(name);
  }

  /** Delivers an event as the native player would. */
  emit(name: string, payload: unknown): void {
    for (const l of [...(this.listeners.get(name) ?? [])]) l(payload);
  }

  /** Moves to a status and tells the listeners, as the player does. */
  setStatus(status: FakeStatus, message?: string): void {
    const oldStatus = this.status;
    this.status = status;
    this.emit('statusChange', status === 'error' ? { status, oldStatus, error: { message: message ?? 'failed' } } : { status, oldStatus });
  }
}

/** Every player made since the last `resetFakePlayers()`, in order. */
export const fakePlayers: FakeVideoPlayer[] = [];

export function resetFakePlayers(): void {
  fakePlayers.length = 0;
}

export function useVideoPlayer(source: Source, setup?: (player: FakeVideoPlayer) => void): FakeVideoPlayer {
  const key = JSON.stringify(source);
  const player = useMemo(() => {
    const p = new FakeVideoPlayer(source);
    fakePlayers.push(p);
    setup?.(p);
    return p;
    // a new player for a new source, as expo-video makes one
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  useEffect(() => () => player.release(), [player]);
  return player;
}

export function createVideoPlayer(source: Source): FakeVideoPlayer {
  const p = new FakeVideoPlayer(source);
  fakePlayers.push(p);
  return p;
}

export interface FakeVideoViewProps {
  player?: FakeVideoPlayer | null;
  nativeControls?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  [other: string]: unknown;
}

export function VideoView({ player, nativeControls = true, style, testID }: FakeVideoViewProps) {
  return (
    <View
      testID={testID ?? 'video-view'}
      style={style}
      accessibilityLabel={`video ${player?.uri ?? 'none'}${nativeControls ? ' controls' : ''}`}
    />
  );
}

export function isPictureInPictureSupported(): boolean {
  return false;
}
