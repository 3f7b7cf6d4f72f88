/**
 * The screen's way to the engine: a new session for each file opened, and
 * the text that says how days are counted from the dates.
 */
import type { RegistrySession } from './types';

export function newSession(): RegistrySession {
  throw new Error('the registry engine is not in place yet');
}

export const daysRuleText = '';
