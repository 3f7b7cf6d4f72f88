/**
 * The registry's run as the screen starts it. On a phone the work runs on
 * the JavaScript thread in slices of a few milliseconds, each followed by a
 * handback to the interface (the web build runs it in a worker: run.web.ts).
 */
import { nextTask } from '../ui/nextTask';
import { readReference, wholeChoice } from './reference';
import { localSession, PHONE_SLICE_MS, prepareLocally, runOnce, type RegistryInput } from './session';
import type { ReferenceChoice, RegistryJob, RegistryProgress, RegistryResult, RegistrySession } from './types';

const handBack = () => new Promise<void>((resolve) => nextTask(resolve));

const deps = { readReference, handBack, sliceMs: PHONE_SLICE_MS };

export function openRegistrySession(): RegistrySession {
  return localSession(deps);
}

/**
 * Reads the reference data of a choice and makes them ready (the grouper's
 * index, the prices, in slices), so that a file picked next is grouped at
 * once: for the screen to call once the choice is whole.
 */
export function prepareRegistry(choice: ReferenceChoice): void {
  if (wholeChoice(choice)) void prepareLocally(choice, deps);
}

/** Reads and groups a file in one go, under the recognised columns (or the mapping given). */
export function startRegistry(input: RegistryInput, onProgress?: (p: RegistryProgress) => void): RegistryJob<RegistryResult> {
  return runOnce(openRegistrySession(), input, onProgress);
}
