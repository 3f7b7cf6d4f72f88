/**
 * Runs `task` in a task of its own, after whatever is waiting (input, a
 * frame): on phones a zero timer (the web build's: nextTask.web.ts).
 */
export function nextTask(task: () => void): () => void {
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}
