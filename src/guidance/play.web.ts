import type { VideoPlayer } from 'expo-video';

/**
 * Starts playback. The web player calls `play()` on its `<video>` elements
 * and drops the promise, which rejects when the video cannot be fetched or
 * the browser refuses to start it: an unhandled rejection. The elements are
 * started here instead, each rejection caught; the failure itself reaches
 * the screen through the player's status ("error").
 */
export function play(player: VideoPlayer): void {
  const videos = (player as unknown as { _mountedVideos?: Set<HTMLVideoElement> })._mountedVideos;
  if (!(videos instanceof Set)) {
    player.play();
    return;
  }
  videos.forEach((video) => {
    const started = video.play();
    if (started && typeof started.catch === 'function') started.catch(() => undefined);
  });
}
