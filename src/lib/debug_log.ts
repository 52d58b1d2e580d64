/**
 * Writes one plain line to the debug log (the console): no levels, no time stamps. The debug log
 * holds the app's own lines and nothing else; notes of the app's machinery go to `diagnostics`.
 */
export function debugLog(line: string): void {
  console.log(line);
}
