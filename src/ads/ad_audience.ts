import type { BuildEnv } from './ad_unit_settings';

/** The ratings the ad SDK takes for the most mature ads it may serve. */
const AD_CONTENT_RATINGS = ['General', 'ParentalGuidance', 'Teen', 'MatureAudience'] as const;
export type AdContentRating = (typeof AD_CONTENT_RATINGS)[number];

/**
 * Who the ads are for, as the deployer decides it: the tags of every ad request. The defaults suit
 * school students, some of them children: child-directed treatment, treated as under the age of
 * consent, ads for general audiences only.
 */
export interface AdAudience {
  readonly childDirected: boolean;
  readonly underAgeOfConsent: boolean;
  readonly maxAdContentRating: AdContentRating;
}

export const DEFAULT_AD_AUDIENCE: AdAudience = Object.freeze({
  childDirected: true,
  underAgeOfConsent: true,
  maxAdContentRating: 'General',
});

const AD_AUDIENCE_VARIABLES = {
  childDirected: 'VITE_AD_CHILD_DIRECTED',
  underAgeOfConsent: 'VITE_AD_UNDER_AGE_OF_CONSENT',
  maxAdContentRating: 'VITE_AD_MAX_CONTENT_RATING',
} as const;

function unset(value: unknown): boolean {
  return value === undefined || (typeof value === 'string' && value.trim() === '');
}

/** Every fault of the audience settings in `env`, one sentence each naming the variable. */
export function adAudienceProblems(env: BuildEnv): string[] {
  const problems: string[] = [];
  for (const key of ['childDirected', 'underAgeOfConsent'] as const) {
    const value = env[AD_AUDIENCE_VARIABLES[key]];
    if (!unset(value) && value !== 'true' && value !== 'false')
      problems.push(`${AD_AUDIENCE_VARIABLES[key]} is ${JSON.stringify(value)}, not true or false.`);
  }
  const rating = env[AD_AUDIENCE_VARIABLES.maxAdContentRating];
  if (!unset(rating) && !AD_CONTENT_RATINGS.includes(rating as AdContentRating))
    problems.push(
      `${AD_AUDIENCE_VARIABLES.maxAdContentRating} is ${JSON.stringify(rating)}, not one of ${AD_CONTENT_RATINGS.join(', ')}.`,
    );
  return problems;
}

/** The audience in `env`, each unset variable at its default; raises naming every faulty one. */
export function readAdAudience(env: BuildEnv): AdAudience {
  const problems = adAudienceProblems(env);
  if (problems.length > 0) throw new Error(`The ad audience settings are not valid:\n${problems.join('\n')}`);
  const flag = (key: 'childDirected' | 'underAgeOfConsent') => {
    const value = env[AD_AUDIENCE_VARIABLES[key]];
    return unset(value) ? DEFAULT_AD_AUDIENCE[key] : value === 'true';
  };
  const rating = env[AD_AUDIENCE_VARIABLES.maxAdContentRating];
  return Object.freeze({
    childDirected: flag('childDirected'),
    underAgeOfConsent: flag('underAgeOfConsent'),
    maxAdContentRating: unset(rating) ? DEFAULT_AD_AUDIENCE.maxAdContentRating : (rating as AdContentRating),
  });
}
