// Every build variable a deployer may set, in one table: its kind, its default, how its value is
// checked and, where `npm start` offers it, the option that turns it on. The app's options and
// settings, the build's settings check, `npm start` (its options and usage) and the README's
// settings table all read this list, and its one reader of the environment. Free of imports, so
// that the build (vite.config.ts) and `npm start` read it as the app does.

/**
 * - `option`: a deployer's choice carried in `BuildOptions`, "true" or "false", off when unset;
 * - `flag`: "true" or "false", its default when unset;
 * - `text`: free text, required when the entry says so;
 * - `choice`: one of `choices`, its default when unset;
 * - `ad unit`: required, an AdMob ad unit id, and its own (no other placement's).
 */
export type SettingKind = 'option' | 'flag' | 'text' | 'choice' | 'ad unit';

export interface DeployerSetting {
  readonly variable: string;
  readonly kind: SettingKind;
  /** A `text` setting the app cannot start without. */
  readonly required?: boolean;
  /** The value an unset `flag` or `choice` takes; an unset `option` is "false". */
  readonly default?: string;
  readonly choices?: readonly string[];
  /** The `npm start` option (without its dashes) that sets an `option` to "true". */
  readonly startOption?: string;
  /** What it does, one line for the README's table. */
  readonly what: string;
}

/** An AdMob ad unit identifier: the publisher id, a slash and the ten-digit unit number. */
export const AD_UNIT_ID_PATTERN = /^ca-app-pub-\d{16}\/\d{10}$/;

const firebase = (variable: string, what: string): DeployerSetting => ({
  variable,
  kind: 'text',
  required: true,
  what,
});
const adUnit = (variable: string, what: string): DeployerSetting => ({ variable, kind: 'ad unit', what });

export const DEPLOYER_SETTINGS = {
  apiKey: firebase('VITE_FIREBASE_API_KEY', "the Firebase web app's API key"),
  authDomain: firebase('VITE_FIREBASE_AUTH_DOMAIN', "the project's sign-in domain, `<project-id>.firebaseapp.com`"),
  projectId: firebase('VITE_FIREBASE_PROJECT_ID', "the Firebase project's id"),
  storageBucket: firebase(
    'VITE_FIREBASE_STORAGE_BUCKET',
    'the bucket whose top-level folders are the boards (a leading `gs://` is dropped)',
  ),
  appId: firebase('VITE_FIREBASE_APP_ID', "the Firebase web app's id"),
  localCloudUrl: {
    variable: 'VITE_LOCAL_CLOUD_URL',
    kind: 'text',
    what: 'the embedded local cloud: sign-in, storage and test ads go there; unset for a real project',
  },
  boardBanner: adUnit('VITE_AD_UNIT_BOARD_BANNER', "the exam-board screen's banner"),
  boardGateFirst: adUnit('VITE_AD_UNIT_BOARD_GATE_FIRST', 'the first interstitial before a board opens'),
  boardGateSecond: adUnit('VITE_AD_UNIT_BOARD_GATE_SECOND', 'the second interstitial before a board opens'),
  papersBanner: adUnit('VITE_AD_UNIT_PAPERS_BANNER', "the papers screen's banner"),
  papersSpareBanner: adUnit('VITE_AD_UNIT_PAPERS_SPARE_BANNER', "the papers screen's second banner"),
  paperGateFirst: adUnit('VITE_AD_UNIT_PAPER_GATE_FIRST', 'the first interstitial before a paper opens'),
  paperGateSecond: adUnit('VITE_AD_UNIT_PAPER_GATE_SECOND', 'the second interstitial before a paper opens'),
  viewerBanner: adUnit('VITE_AD_UNIT_VIEWER_BANNER', "the viewer's banner"),
  viewerSpareBanner: adUnit('VITE_AD_UNIT_VIEWER_SPARE_BANNER', "the viewer's second banner"),
  closeGateInterstitial: adUnit('VITE_AD_UNIT_CLOSE_GATE_INTERSTITIAL', 'the interstitial before the viewer closes'),
  sampleAdUnits: {
    variable: 'VITE_AD_SAMPLE_UNITS',
    kind: 'flag',
    default: 'false',
    what: "on a phone, ask AdMob for Google's sample units (test ads only) in place of the ten",
  },
  childDirected: {
    variable: 'VITE_AD_CHILD_DIRECTED',
    kind: 'flag',
    default: 'true',
    what: 'child-directed treatment (COPPA): no personalised ads, no remarketing',
  },
  underAgeOfConsent: {
    variable: 'VITE_AD_UNDER_AGE_OF_CONSENT',
    kind: 'flag',
    default: 'true',
    what: 'treated as under the age of consent in the EEA (TFUA): no personalised ads',
  },
  maxAdContentRating: {
    variable: 'VITE_AD_MAX_CONTENT_RATING',
    kind: 'choice',
    default: 'General',
    choices: ['General', 'ParentalGuidance', 'Teen', 'MatureAudience'],
    what: 'the most mature ads served',
  },
  studentNotices: {
    variable: 'VITE_STUDENT_NOTICES',
    kind: 'option',
    startOption: 'notices',
    what: 'failures told on the screen ("Student notices")',
  },
  offlineCatalogue: {
    variable: 'VITE_OFFLINE_CATALOGUE',
    kind: 'option',
    startOption: 'offline-catalogue',
    what: 'the catalogue as last seen answers offline ("Revising with no connection")',
  },
  readingPlace: {
    variable: 'VITE_READING_PLACE',
    kind: 'option',
    startOption: 'reading-place',
    what: 'a paper opens on the page last on screen ("The reading place")',
  },
} as const satisfies Readonly<Record<string, DeployerSetting>>;

export type SettingTable = Readonly<Record<string, DeployerSetting>>;
export type SettingName = keyof typeof DEPLOYER_SETTINGS;
export type Env = Readonly<Record<string, unknown>>;

/** A variable's text, trimmed; empty when it is unset. The one way the environment is read. */
export function settingText(env: Env, setting: DeployerSetting): string {
  const raw = env[setting.variable];
  if (typeof raw === 'boolean') return String(raw);
  return typeof raw === 'string' ? raw.trim() : '';
}

/** The setting's value, its default when unset. */
export function settingValue(env: Env, setting: DeployerSetting): string {
  const text = settingText(env, setting);
  if (text !== '') return text;
  return setting.default ?? (setting.kind === 'option' ? 'false' : '');
}

/** A `flag` or `option` as a boolean (the build check has refused anything but "true" or "false"). */
export function settingOn(env: Env, setting: DeployerSetting): boolean {
  return settingValue(env, setting) === 'true';
}

/** The fault of one setting's value, in one sentence naming it; undefined when it is sound. */
export function settingProblem(env: Env, setting: DeployerSetting, name: string): string | undefined {
  const text = settingText(env, setting);
  const shown = JSON.stringify(env[setting.variable]);
  const label = setting.kind === 'ad unit' ? `AdUnitSettings.${name} (${setting.variable})` : setting.variable;
  switch (setting.kind) {
    case 'option':
    case 'flag':
      return text === '' || text === 'true' || text === 'false'
        ? undefined
        : `${label} is ${shown}, not true or false.`;
    case 'choice':
      return text === '' || setting.choices?.includes(text)
        ? undefined
        : `${label} is ${shown}, not one of ${setting.choices?.join(', ')}.`;
    case 'text':
      return setting.required && text === '' ? `${label} is missing.` : undefined;
    case 'ad unit':
      if (text === '') return `${label} is missing.`;
      return AD_UNIT_ID_PATTERN.test(text)
        ? undefined
        : `${label} is ${shown}, not an ad unit id of the form ca-app-pub-<16 digits>/<10 digits>.`;
  }
}

/** The required `text` settings that `env` leaves out or empty, by their variables. */
export function missingRequiredSettings(env: Env, table: SettingTable = DEPLOYER_SETTINGS): string[] {
  return Object.values(table).flatMap((setting) =>
    setting.kind === 'text' && setting.required && settingText(env, setting) === '' ? [setting.variable] : [],
  );
}

/** Every fault of the settings in `env`, one sentence each, in the table's order; none when sound. */
export function settingProblems(env: Env, table: SettingTable = DEPLOYER_SETTINGS): string[] {
  const problems: string[] = [];
  const firstWithUnit = new Map<string, string>();
  for (const [name, setting] of Object.entries(table)) {
    const problem = settingProblem(env, setting, name);
    if (problem) problems.push(problem);
    else if (setting.kind === 'ad unit') {
      const unit = settingText(env, setting);
      const first = firstWithUnit.get(unit);
      if (first === undefined) firstWithUnit.set(unit, name);
      else
        problems.push(
          `AdUnitSettings.${name} (${setting.variable}) holds the same ad unit id as AdUnitSettings.${first}; every placement needs its own.`,
        );
    }
  }
  return problems;
}
