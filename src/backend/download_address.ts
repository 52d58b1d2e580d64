// The Firebase adapter's download addresses carry the object's access token in their `token`
// parameter: what must never reach a log line or an error. This module is the one place that knows
// the form; everything else asks it to redact.

const TOKEN_PARAMETER = /([?&]token=)([^&#]*)/i;

/**
 * `text` with the access token of every download address in it hidden, so it can be logged or shown
 * in an error. With `address`, its token is also hidden wherever it appears on its own, as it is,
 * or percent-decoded (a network error may quote it inside other text).
 */
export function redactDownloadAddress(text: string, address?: string): string {
  let redacted = text.replace(new RegExp(TOKEN_PARAMETER.source, 'gi'), '$1REDACTED');
  const token = address === undefined ? undefined : TOKEN_PARAMETER.exec(address)?.[2];
  if (token) {
    for (const form of new Set([token, safeDecode(token)])) {
      if (form) redacted = redacted.split(form).join('REDACTED');
    }
  }
  return redacted;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
