import { describe, expect, it } from 'vitest';

import { openFailureReason } from './open_failure';

/** pdf.js's exceptions: Error-like objects with a name, no stack of their own. */
function pdfJsException(name: string, message: string): Error {
  return Object.assign(Object.create(Error.prototype) as Error, { name, message });
}

describe('the reason a paper could not be opened', () => {
  it.each([
    ['a file that is no PDF', new Error('Not a PDF file'), 'not-pdf'],
    ['a server error', new Error('Download failed: HTTP 503'), 'download'],
    ['a refused network request', new Error('Download failed: TypeError: Failed to fetch'), 'download'],
    ['a stalled download', new Error('Download stalled: nothing received for 30 s'), 'download'],
    ['a download cut short', new Error('Download cut short: 10 of 20 bytes'), 'download'],
    ['pdf.js own failed fetch', pdfJsException('ResponseException', 'Unexpected server response (403)'), 'download'],
    ['an unknown failure', new TypeError('x is undefined'), 'download'],
    ['a broken structure', pdfJsException('InvalidPDFException', 'Invalid PDF structure.'), 'damaged'],
    [
      'a broken page tree, wrapped',
      new Error('FormatError: End of file inside array.', { cause: pdfJsException('FormatError', 'End of file') }),
      'damaged',
    ],
    ['a plain "Invalid PDF" message', new Error('Invalid PDF structure.'), 'damaged'],
    [
      'a password, wrapped as a plain Error',
      new Error('PasswordException: No password given', {
        cause: pdfJsException('PasswordException', 'No password given'),
      }),
      'password',
    ],
  ])('%s reads as %s when online', (_, error, reason) => {
    expect(openFailureReason(error, true)).toBe(reason);
  });

  it('calls a failed download with the browser offline "offline", but not a file that is itself at fault', () => {
    expect(openFailureReason(new Error('Download failed: TypeError: Failed to fetch'), false)).toBe('offline');
    expect(openFailureReason(new TypeError('Failed to fetch dynamically imported module'), false)).toBe('offline');
    expect(openFailureReason(new Error('Not a PDF file'), false)).toBe('not-pdf');
    expect(openFailureReason(pdfJsException('InvalidPDFException', 'Invalid PDF structure.'), false)).toBe('damaged');
  });

  it('survives a cause chain that loops and things thrown that are no errors', () => {
    const looped = new Error('Download failed: HTTP 500');
    (looped as { cause?: unknown }).cause = looped;
    expect(openFailureReason(looped, true)).toBe('download');
    expect(openFailureReason('Not a PDF file', true)).toBe('not-pdf');
    expect(openFailureReason(undefined, true)).toBe('download');
  });
});
