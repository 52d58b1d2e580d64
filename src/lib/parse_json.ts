/** The value `text` holds as JSON, or undefined when it holds none; what it holds is for the caller to check. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
