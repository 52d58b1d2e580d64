/**
 * The wire form of the local test-ad service, shared by the app's client and the local cloud.
 *
 *   POST /ads/v1/requests            {adUnitId, format, placement}  -> 200 {requestId}   (accepted)
 *                                                                   -> 4xx {error}       (rejected)
 *   GET  /ads/v1/requests/{id}/ad                                   -> 200 {ad}          (arrived)
 *                                                                   -> 200 {error}       (failed)
 *
 * A request id reads "<format>.<placement>.<nonce>", so a test can route one kind of ad by URL.
 */
export const LOCAL_ADS_PATH = '/ads/v1';
export const LOCAL_AD_REQUESTS_PATH = `${LOCAL_ADS_PATH}/requests`;

export type LocalAdFormat = 'banner' | 'interstitial';

export interface LocalAdRequestBody {
  readonly adUnitId: string;
  readonly format: LocalAdFormat;
  /** The placement's name, shown on the test creative. */
  readonly placement: string;
}

/** A test creative: always labelled as a test ad, with the placement it was served for. */
export interface LocalCreative {
  readonly label: string;
  readonly placement: string;
  readonly format: LocalAdFormat;
}

/** A failure on the wire, in the fields of the service's own (the contract's `AD_ERROR_*` go out as they are). */
export interface LocalAdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
}

export type LocalAdAnswer = { readonly ad: LocalCreative } | { readonly error: LocalAdError };

export const TEST_AD_LABEL = 'Test ad';

export const PLACEMENT_NAME = /^[A-Za-z0-9]{1,64}$/;
export const REQUEST_ID = /^(banner|interstitial)\.([A-Za-z0-9]{1,64})\.([0-9a-f]{16})$/;

export function adAnswerPath(requestId: string): string {
  return `${LOCAL_AD_REQUESTS_PATH}/${encodeURIComponent(requestId)}/ad`;
}
