/** A download address with its access token hidden, so it can be logged or shown in an error. */
export function redactDownloadAddress(address: string): string {
  return address.replace(/([?&]token=)[^&#]*/gi, '$1REDACTED');
}
