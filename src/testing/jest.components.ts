import { clearStore } from '../data/store';

beforeEach(() => {
  clearStore();
});
