/**
 * A page (re)loaded at the address of an inner screen still begins at the
 * start screen, with its version check, as the application does on a phone.
 * A phone build has no address: nothing to do. The web build's is in
 * startAddress.web.ts.
 */
export function beginAtStartAddress(): void {}
