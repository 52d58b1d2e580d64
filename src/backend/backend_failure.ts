/** A failure of the cloud backend, as the service reported it. */
export class BackendFailure extends Error {
  readonly service: string;
  readonly code: string;
  readonly detail: string;

  constructor(service: string, code: string, detail: string, options?: { cause?: unknown }) {
    super(`[${service}/${code}] ${detail}`, options);
    this.name = 'BackendFailure';
    this.service = service;
    this.code = code;
    this.detail = detail;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Turns whatever the SDK threw into a BackendFailure whose text is one line. Firebase codes read
 * "service/code"; the SDK decorates its messages with "Firebase Storage: " in front and
 * " (service/code)." behind, which the bracketed prefix already says, and the browser SDK appends
 * a newline and the server's whole answer to storage errors (kept in `cause`, not in the text).
 */
export function toBackendFailure(error: unknown, fallbackService: string): BackendFailure {
  if (error instanceof BackendFailure) return error;
  const raw = error as { code?: unknown; message?: unknown } | null;
  const fullCode = typeof raw?.code === 'string' ? raw.code : '';
  const slash = fullCode.indexOf('/');
  const service = slash > 0 ? fullCode.slice(0, slash) : fallbackService;
  const code = slash > 0 ? fullCode.slice(slash + 1) : fullCode || 'unknown';
  let message = typeof raw?.message === 'string' ? raw.message : String(error);
  message = message.replace(/^Firebase( [A-Za-z]+)?: /, '');
  if (slash > 0) message = message.replace(codeSuffix(fullCode), '');
  message = message.replace(/\s+/g, ' ').trim();
  return new BackendFailure(service, code, message || fullCode, { cause: error });
}

/** The SDK's " (service/code)." at the end of its own line, and whatever it appended after it. */
function codeSuffix(fullCode: string): RegExp {
  const escaped = fullCode.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(` ?\\(${escaped}\\)\\.?(?:[\\r\\n][\\s\\S]*)?$`);
}
