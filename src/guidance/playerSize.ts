/** Smallest player height kept on a very short screen. */
export const MIN_PLAYER_HEIGHT = 90;

/**
 * Size of each of `count` players stacked in a card that must not scroll:
 * 16:9 at the full `width` of the card's body when that fits, otherwise as
 * tall as the `room` left for the card minus the card's own `overhead`
 * (title, captions, gaps) allows, but not below MIN_PLAYER_HEIGHT; the width
 * follows the height. Before the room and the overhead are measured (null),
 * the full-width size.
 */
export function playerSize(
  width: number,
  room: number | null,
  overhead: number | null,
  count: number,
): { width: number; height: number } {
  const natural = (Math.max(0, width) * 9) / 16;
  const fit = room === null || overhead === null ? natural : (room - overhead) / count;
  const height = Math.min(natural, Math.max(MIN_PLAYER_HEIGHT, fit));
  return { width: Math.min(Math.max(0, width), (height * 16) / 9), height };
}
