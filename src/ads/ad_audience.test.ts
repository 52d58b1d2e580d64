import { describe, expect, it } from 'vitest';

import { adAudienceProblems, readAdAudience } from './ad_audience';

describe('the ad audience settings', () => {
  it('default to school students: child-directed, under the age of consent, general audiences only', () => {
    expect(readAdAudience({})).toEqual({ childDirected: true, underAgeOfConsent: true, maxAdContentRating: 'General' });
  });

  it("take a deployer's choices", () => {
    expect(
      readAdAudience({
        VITE_AD_CHILD_DIRECTED: 'false',
        VITE_AD_UNDER_AGE_OF_CONSENT: 'false',
        VITE_AD_MAX_CONTENT_RATING: 'Teen',
      }),
    ).toEqual({ childDirected: false, underAgeOfConsent: false, maxAdContentRating: 'Teen' });
  });

  it('name every malformed value, and a build with one does not start', () => {
    const env = { VITE_AD_CHILD_DIRECTED: 'yes', VITE_AD_MAX_CONTENT_RATING: 'PG' };
    expect(adAudienceProblems(env)).toEqual([
      'VITE_AD_CHILD_DIRECTED is "yes", not true or false.',
      'VITE_AD_MAX_CONTENT_RATING is "PG", not one of General, ParentalGuidance, Teen, MatureAudience.',
    ]);
    expect(() => readAdAudience(env)).toThrow('VITE_AD_CHILD_DIRECTED');
  });
});
