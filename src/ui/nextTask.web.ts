/**
 * The web build's next task (see nextTask.ts): a message to itself, which a
 * browser runs without the 4 ms that it adds to a zero timer set from a timer.
 */
import type { nextTask as nativeNextTask } from './nextTask';

const channel = new MessageChannel();
const waiting = new Map<number, () => void>();
let last = 0;
channel.port1.onmessage = (e: MessageEvent<number>) => {
  const task = waiting.get(e.data);
  waiting.delete(e.data);
  task?.();
};

export const nextTask: typeof nativeNextTask = (task) => {
  const id = ++last;
  waiting.set(id, task);
  channel.port2.postMessage(id);
  return () => void waiting.delete(id);
};
