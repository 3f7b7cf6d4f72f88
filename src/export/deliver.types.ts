/** How a written workbook leaves the application: the same contract on the web and on a phone. */
export type DeliverFile = (name: string, bytes: Uint8Array, mimeType: string) => Promise<void>;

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
