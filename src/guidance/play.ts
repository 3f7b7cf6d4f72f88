import type { VideoPlayer } from 'expo-video';

/** Starts playback; a video that cannot be played is reported by the player's status. */
export function play(player: VideoPlayer): void {
  player.play();
}
