/** Writes one plain line to the debug log (the console): no levels, no time stamps. */
export function debugLog(line: string): void {
  console.log(line);
}
