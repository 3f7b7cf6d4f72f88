// Jest takes this in place of expo-video in every test (its native player
// does not exist there); see ../testing/fakeVideo.tsx.
export * from '../testing/fakeVideo';
