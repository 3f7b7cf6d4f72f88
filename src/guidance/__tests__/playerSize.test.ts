/*
 * Checks the sizing for two stacked players: room 400 less overhead 200 leaves 100 each, below the
 * natural 180, while room 250 leaves 25 and the least height takes over.
 */
import { MIN_PLAYER_HEIGHT, playerSize } from '../playerSize';

describe('playerSize', () => {
  it.each([
    // width, room, overhead, expected
    ['before measuring: 16:9 at full width', 320, null, null, { width: 320, height: 180 }],
    ['room to spare: 16:9 at full width', 320, 800, 200, { width: 320, height: 180 }],
    ['short screen: as tall as fits, narrower', 320, 400, 200, { width: (100 * 16) / 9, height: 100 }],
    ['very short screen: not below the least height', 320, 250, 200, { width: (MIN_PLAYER_HEIGHT * 16) / 9, height: MIN_PLAYER_HEIGHT }],
    ['no width yet', 0, 600, 100, { width: 0, height: 0 }],
  ])('%s', (_, width, room, overhead, expected) => {
    const size = playerSize(width, room, overhead, 2);
    // Compared to six decimals because widths such as 1600 / 9 are fractions.
    expect(size.width).toBeCloseTo(expected.width, 6);
    expect(size.height).toBeCloseTo(expected.height, 6);
  });
});
