import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { AD_ERROR_INVALID_REQUEST, AD_ERROR_NO_FILL } from '../src/ads/ad_service';
import {
  LOCAL_AD_REQUESTS_PATH,
  LOCAL_ADS_PATH,
  type LocalAdAnswer,
  type LocalAdFormat,
  PLACEMENT_NAME,
  REQUEST_ID,
  TEST_AD_LABEL,
} from '../src/ads/local/local_ad_protocol';
import { AD_UNIT_ID_PATTERN } from '../src/deployer_settings';
import { type ExtraHandler, HttpError, readBody, sendJson } from './server';

/** How the test-ad service answers: every request filled, none filled, or filled after a wait. */
export type AdMode = 'fill' | 'nofill' | 'slow';
export const AD_MODES: readonly AdMode[] = ['fill', 'nofill', 'slow'];

export interface AdRoutesOptions {
  readonly mode: AdMode;
  /** How long an ad takes to arrive in slow mode. */
  readonly slowMs?: number;
}

export const DEFAULT_SLOW_MS = 3000;

/** An ad request body is three short fields. */
const MAX_REQUEST_BYTES = 4096;

const ANSWER_PATH = new RegExp(`^${LOCAL_AD_REQUESTS_PATH}/([^/]+)/ad$`);

/**
 * The local test-ad service: accepts well-formed ad requests and then serves each a clearly
 * labelled test creative, or AdMob's no-fill error, after the mode's delay. It keeps nothing
 * between requests: the request id carries what the answer needs.
 */
export function adRoutes(options: AdRoutesOptions): ExtraHandler {
  const delayMs = options.mode === 'slow' ? (options.slowMs ?? DEFAULT_SLOW_MS) : 0;
  return async (req, res, url) => {
    const path = url.pathname;
    if (path !== LOCAL_ADS_PATH && !path.startsWith(`${LOCAL_ADS_PATH}/`)) return false;
    if (path === LOCAL_AD_REQUESTS_PATH) {
      if (req.method !== 'POST') throw new HttpError(405, `Ad requests are sent with POST, not ${req.method}.`);
      await acceptRequest(req, res);
      return true;
    }
    const answer = ANSWER_PATH.exec(path);
    if (answer) {
      if (req.method !== 'GET') throw new HttpError(405, `Ads are fetched with GET, not ${req.method}.`);
      // Request ids are letters, digits and dots: one sent percent-encoded is no id of ours.
      const match = REQUEST_ID.exec(answer[1]);
      if (!match) throw new HttpError(404, 'There is no ad request with that id.');
      await answerLater(res, delayMs);
      if (!res.writableEnded && !res.destroyed)
        sendJson(res, 200, adAnswer(options.mode, match[1] as LocalAdFormat, match[2]));
      return true;
    }
    throw new HttpError(404, `There is nothing at ${req.method} ${path}.`);
  };
}

async function acceptRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = parseRequest(await readBody(req, MAX_REQUEST_BYTES));
  if (typeof body === 'string') {
    sendJson(res, 400, {
      error: {
        ...AD_ERROR_INVALID_REQUEST,
        message: `${AD_ERROR_INVALID_REQUEST.message} ${body}`,
      },
    });
    return;
  }
  const requestId = `${body.format}.${body.placement}.${randomBytes(8).toString('hex')}`;
  sendJson(res, 200, { requestId });
}

/** The request, or what is wrong with it. */
function parseRequest(text: string): { format: LocalAdFormat; placement: string } | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'The body is not JSON.';
  }
  if (typeof value !== 'object' || value === null) return 'The body is not a JSON object.';
  const { adUnitId, format, placement } = value as Record<string, unknown>;
  if (typeof adUnitId !== 'string' || !AD_UNIT_ID_PATTERN.test(adUnitId)) return 'adUnitId is not an ad unit id.';
  if (format !== 'banner' && format !== 'interstitial') return 'format must be "banner" or "interstitial".';
  if (typeof placement !== 'string' || !PLACEMENT_NAME.test(placement))
    return 'placement must be 1 to 64 letters or digits.';
  return { format, placement };
}

function adAnswer(mode: AdMode, format: LocalAdFormat, placement: string): LocalAdAnswer {
  if (mode === 'nofill') return { error: AD_ERROR_NO_FILL };
  return { ad: { label: TEST_AD_LABEL, placement, format } };
}

/** Waits `ms`, or less when the client hangs up meanwhile. */
function answerLater(res: ServerResponse, ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      res.off('close', done);
      resolve();
    }
    res.once('close', done);
  });
}

/** The mode named on the command line, or a clear error. */
export function parseAdMode(text: string): AdMode {
  if ((AD_MODES as readonly string[]).includes(text)) return text as AdMode;
  throw new Error(`--ads must be one of ${AD_MODES.join(', ')}, not "${text}".`);
}
