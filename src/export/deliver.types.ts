/**
 * How a written workbook leaves the application: the same contract on the
 * web and on a phone. It resolves with where the file went: saved as a
 * download, or handed to the share sheet, which the user has closed (the
 * system does not say whether an application took the file).
 */
export type DeliverFile = (name: string, bytes: Uint8Array, mimeType: string) => Promise<Delivered>;

export type Delivered = 'downloaded' | 'shareClosed';

/** Why a file did not leave; each has its own Russian message in the alert. */
export type DeliveryFailure = 'write' | 'unavailable' | 'share';

export class DeliveryError extends Error {
  constructor(
    readonly failure: DeliveryFailure,
    readonly cause?: unknown,
  ) {
    super(`delivery failed (${failure}): ${cause instanceof Error ? cause.message : String(cause ?? '')}`);
    this.name = 'DeliveryError';
  }
}
