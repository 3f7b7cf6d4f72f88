/**
 * The registry's run as the screen starts it. On a phone the work runs on
 * the JavaScript thread in slices of a few milliseconds, each followed by a
 * handback to the interface (the web build runs it in a worker: run.web.ts).
 */
import { nextTask } from '../ui/nextTask';
import { readReference } from './reference';
import { localSession, PHONE_SLICE_MS, runOnce, type RegistryInput } from './session';
import type { RegistryJob, RegistryProgress, RegistryResult, RegistrySession } from './types';

const handBack = () => new Promise<void>((resolve) => nextTask(resolve));

export function openRegistrySession(): RegistrySession {
  return localSession({ readReference, handBack, sliceMs: PHONE_SLICE_MS });
}

/** Reads and groups a file in one go, under the recognised columns (or the mapping given). */
export function startRegistry(input: RegistryInput, onProgress?: (p: RegistryProgress) => void): RegistryJob<RegistryResult> {
  return runOnce(openRegistrySession(), input, onProgress);
}
