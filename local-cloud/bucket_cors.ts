import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The bucket CORS setting the deployer applies, and the local cloud answers with by default. */
export const BUCKET_CORS_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'storage-cors.json');

/**
 * One rule of a bucket's CORS setting, in the JSON form `gcloud storage buckets update
 * --cors-file` takes. `responseHeader` is both the response headers a page may read and the
 * request headers a preflight may name.
 */
export interface CorsRule {
  readonly origin: readonly string[];
  readonly method: readonly string[];
  readonly responseHeader?: readonly string[];
  readonly maxAgeSeconds?: number;
}

/** A bucket's CORS setting: rules tried in order, the first whose origin and method match wins. */
export type CorsSetting = readonly CorsRule[];

/** Reads and checks a CORS setting file; a malformed one is refused with what is wrong in it. */
export function readCorsSetting(file: string): CorsSetting {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`The CORS setting ${file} cannot be read: ${error instanceof Error ? error.message : error}`);
  }
  const problem = corsSettingProblem(value);
  if (problem) throw new Error(`The CORS setting ${file} is not one gcloud would take: ${problem}.`);
  return value as CorsSetting;
}

function corsSettingProblem(value: unknown): string | undefined {
  if (!Array.isArray(value)) return 'it must be a JSON list of rules';
  const texts = (list: unknown): boolean => Array.isArray(list) && list.every((item) => typeof item === 'string');
  for (const [i, rule] of value.entries()) {
    const { origin, method, responseHeader, maxAgeSeconds } = (rule ?? {}) as Record<string, unknown>;
    if (!texts(origin) || !texts(method)) return `rule ${i + 1} needs "origin" and "method" lists of text`;
    if (responseHeader !== undefined && !texts(responseHeader))
      return `rule ${i + 1} has a "responseHeader" that is not a list of text`;
    if (maxAgeSeconds !== undefined && !Number.isSafeInteger(maxAgeSeconds))
      return `rule ${i + 1} has a "maxAgeSeconds" that is not a whole number`;
  }
  return undefined;
}

const lower = (names: readonly string[] | undefined): string[] => (names ?? []).map((name) => name.toLowerCase());

function ruleFor(setting: CorsSetting, origin: string, method: string): CorsRule | undefined {
  return setting.find(
    (rule) =>
      (rule.origin.includes('*') || rule.origin.includes(origin)) &&
      (rule.method.includes('*') || rule.method.some((allowed) => allowed.toUpperCase() === method.toUpperCase())),
  );
}

const allowOrigin = (rule: CorsRule, origin: string): string => (rule.origin.includes('*') ? '*' : origin);

/**
 * The CORS headers of an object's answer (download, or its error) under `setting`: none at all
 * when no rule takes the origin and method, and otherwise only the listed headers exposed.
 */
export function bucketCorsHeaders(setting: CorsSetting, origin: string, method: string): Record<string, string> {
  const rule = ruleFor(setting, origin, method);
  if (!rule) return {};
  const headers: Record<string, string> = { 'Access-Control-Allow-Origin': allowOrigin(rule, origin) };
  if (rule.responseHeader?.length) headers['Access-Control-Expose-Headers'] = rule.responseHeader.join(', ');
  return headers;
}

/**
 * The answer to a preflight under `setting`: its headers when a rule takes the origin and the
 * method and lists every request header named; undefined when it is refused, which the browser
 * sees as an answer without any CORS header.
 */
export function bucketPreflight(
  setting: CorsSetting,
  origin: string,
  requestMethod: string,
  requestHeaders: string | undefined,
): Record<string, string> | undefined {
  const rule = ruleFor(setting, origin, requestMethod);
  if (!rule) return undefined;
  const named = (requestHeaders ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  const allowed = lower(rule.responseHeader);
  if (!named.every((name) => allowed.includes(name))) return undefined;
  return {
    'Access-Control-Allow-Origin': allowOrigin(rule, origin),
    'Access-Control-Allow-Methods': rule.method.join(', '),
    ...(rule.responseHeader?.length ? { 'Access-Control-Allow-Headers': rule.responseHeader.join(', ') } : {}),
    ...(rule.maxAgeSeconds === undefined ? {} : { 'Access-Control-Max-Age': String(rule.maxAgeSeconds) }),
  };
}
