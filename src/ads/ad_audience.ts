import { DEPLOYER_SETTINGS, type Env, settingOn, settingProblems, settingValue } from '../deployer_settings';

/** The ratings the ad SDK takes for the most mature ads it may serve. */
export type AdContentRating = (typeof DEPLOYER_SETTINGS.maxAdContentRating.choices)[number];

/**
 * Who the ads are for, as the deployer decides it: the tags of every ad request. The defaults (in
 * the settings table) suit school students, some of them children: child-directed treatment,
 * treated as under the age of consent, ads for general audiences only.
 */
export interface AdAudience {
  readonly childDirected: boolean;
  readonly underAgeOfConsent: boolean;
  readonly maxAdContentRating: AdContentRating;
}

const AUDIENCE_SETTINGS = {
  childDirected: DEPLOYER_SETTINGS.childDirected,
  underAgeOfConsent: DEPLOYER_SETTINGS.underAgeOfConsent,
  maxAdContentRating: DEPLOYER_SETTINGS.maxAdContentRating,
};

/** Every fault of the audience settings in `env`, one sentence each naming the variable. */
export function adAudienceProblems(env: Env): string[] {
  return settingProblems(env, AUDIENCE_SETTINGS);
}

/** The audience in `env`, each unset variable at its default; raises naming every faulty one. */
export function readAdAudience(env: Env): AdAudience {
  const problems = adAudienceProblems(env);
  if (problems.length > 0) throw new Error(`The ad audience settings are not valid:\n${problems.join('\n')}`);
  return Object.freeze({
    childDirected: settingOn(env, AUDIENCE_SETTINGS.childDirected),
    underAgeOfConsent: settingOn(env, AUDIENCE_SETTINGS.underAgeOfConsent),
    maxAdContentRating: settingValue(env, AUDIENCE_SETTINGS.maxAdContentRating) as AdContentRating,
  });
}

export const DEFAULT_AD_AUDIENCE: AdAudience = readAdAudience({});
