import { isolated } from '../lib/bidi';
import { deviceOffline } from '../lib/connection';

/** Why a paper could not be opened, in the few kinds a student can act on. */
export type OpenFailureReason = 'offline' | 'download' | 'not-pdf' | 'damaged' | 'password';

/** pdf.js's names for a file it could read bytes of but not make a document from. */
const DAMAGED_NAMES = new Set(['InvalidPDFException', 'FormatError', 'UnknownErrorException']);

/**
 * Reads what went wrong from a failed open: the download's own errors ("Download ...", "Not a PDF
 * file"), pdf.js's exceptions (by name, also when wrapped as a plain Error's cause), and the
 * browser's word on whether it is online. Anything else (an HTTP error, a stall, pdf.js's own
 * failed fetch) counts as a failed download, the one reason a later tap may well mend.
 */
export function openFailureReason(error: unknown, online = !deviceOffline()): OpenFailureReason {
  const chain = causeChain(error);
  const named = (names: Set<string>) =>
    chain.some(({ name, message }) => names.has(name) || [...names].some((n) => message.startsWith(`${n}:`)));
  if (named(new Set(['PasswordException']))) return 'password';
  if (chain.some(({ message }) => message.startsWith('Not a PDF file'))) return 'not-pdf';
  if (named(DAMAGED_NAMES) || chain.some(({ message }) => message.startsWith('Invalid PDF'))) return 'damaged';
  if (!online) return 'offline';
  return 'download';
}

/** The words a notice uses for each reason, to follow "could not be opened: ". */
export const OPEN_FAILURE_TEXT: Record<OpenFailureReason, string> = {
  offline: 'there is no internet connection.',
  download: 'the download failed. Try again in a moment.',
  'not-pdf': 'the file is not a PDF.',
  damaged: 'the file is damaged.',
  password: 'it is protected by a password.',
};

/** A notice's sentence: which paper or board could not be opened, and why. */
export function couldNotOpenText(name: string, reason: OpenFailureReason): string {
  return `“${isolated(name)}” could not be opened: ${OPEN_FAILURE_TEXT[reason]}`;
}

function causeChain(error: unknown): { name: string; message: string }[] {
  const chain: { name: string; message: string }[] = [];
  let at: unknown = error;
  // Bounded, in case a cause chain loops back on itself.
  for (let depth = 0; depth < 8 && at !== undefined && at !== null; depth += 1) {
    if (typeof at === 'object') {
      const { name, message } = at as { name?: unknown; message?: unknown };
      chain.push({ name: typeof name === 'string' ? name : '', message: typeof message === 'string' ? message : '' });
      at = (at as { cause?: unknown }).cause;
    } else {
      chain.push({ name: '', message: String(at) });
      break;
    }
  }
  return chain;
}
