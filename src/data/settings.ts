/**
 * Settings of the application: the base address of the reference data
 * service, the technical-support e-mail address and the expert's address
 * that questions go to. Nothing else reads the build configuration or the
 * environment.
 *
 * Native builds take them from `extra` of app.config.ts, filled from
 * VEMORA_API_URL, VEMORA_SUPPORT_EMAIL and VEMORA_EXPERT_EMAIL at build time. The web build, which
 * the demo service serves from the same origin, defaults to the page's origin
 * plus "/api".
 */
import Constants from 'expo-constants';
import { pageOrigin } from './pageOrigin';

export interface Settings {
  /** configured base address; empty means the default of the platform */
  apiUrl: string;
  supportEmail: string;
  /** where questions to the expert go; empty means the support address */
  expertEmail: string;
}

const DEFAULT_SUPPORT_EMAIL = 'support@vemora.ru';

function fromBuild(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Settings>;
  return {
    apiUrl: typeof extra.apiUrl === 'string' ? extra.apiUrl : '',
    supportEmail:
      typeof extra.supportEmail === 'string' && extra.supportEmail !== ''
        ? extra.supportEmail
        : DEFAULT_SUPPORT_EMAIL,
    expertEmail: typeof extra.expertEmail === 'string' ? extra.expertEmail.trim() : '',
  };
}

let current: Settings = fromBuild();

/** Replaces some settings (tests, and embedding the app against another service). */
export function configureSettings(next: Partial<Settings>): void {
  current = { ...current, ...next };
}

export function resetSettings(): void {
  current = fromBuild();
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * Checks a base address: https, or plain http only on a loopback host.
 * Gives the address without a trailing slash, or null when it is refused.
 */
export function checkBaseUrl(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  const secure = url.protocol === 'https:';
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (!secure && !loopbackHttp) return null;
  return url.href.replace(/\/+$/, '');
}

/**
 * The base address of the reference data service, or null when none is set
 * or the one set is refused (requests then fail without leaving the device).
 * On the web build the page's own origin is accepted as it is, since the page
 * was already loaded from it.
 */
export function serviceBaseUrl(): string | null {
  if (current.apiUrl) return checkBaseUrl(current.apiUrl);
  const origin = pageOrigin();
  return origin ? `${origin}/api` : null;
}

/** Address of a file on the host of the service, such as "/video/v1.mp4". */
export function serviceHostUrl(path: string): string | null {
  const base = serviceBaseUrl();
  if (!base) return null;
  return new URL(path, base).href;
}

export function supportEmail(): string {
  return current.supportEmail;
}

/** The expert's address: the one set, or the support address where none is. */
export function expertEmail(): string {
  return current.expertEmail || current.supportEmail;
}
