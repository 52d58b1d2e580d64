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
 * Turns whatever the SDK threw into a BackendFailure. Firebase codes read "service/code"; the SDK
 * decorates its messages with "Firebase Storage: " in front and " (service/code)." behind, which the
 * bracketed prefix already says.
 */
export function toBackendFailure(error: unknown, fallbackService: string): BackendFailure {
  if (error instanceof BackendFailure) return error;
  const raw = error as { code?: unknown; message?: unknown } | null;
  const fullCode = typeof raw?.code === 'string' ? raw.code : '';
  const slash = fullCode.indexOf('/');
  const service = slash > 0 ? fullCode.slice(0, slash) : fallbackService;
  const code = slash > 0 ? fullCode.slice(slash + 1) : fullCode || 'unknown';
  let message = typeof raw?.message === 'string' ? raw.message : String(error);
  message = message
    .replace(/^Firebase( [A-Za-z]+)?: /, '')
    .replace(/ ?\(([a-z-]+\/[a-z0-9-]+)\)\.?$/, '')
    .trim();
  return new BackendFailure(service, code, message || fullCode, { cause: error });
}
