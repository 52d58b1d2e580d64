// The deployer's choices carried by the build, each off unless its variable is "true". Free of
// imports, so that the build's settings check (vite.config.ts) reads the same list as the app.

/** What a deployer may turn on at build time. */
export interface BuildOptions {
  /**
   * Failures told on the screen: a notice when a paper or a board cannot be opened, "Try again"
   * after a failed listing, and a sentence for a board with no papers. Off, a failure leaves the
   * screen as it was and reaches only the debug log.
   */
  readonly studentNotices: boolean;
  /**
   * The catalogue as last seen kept on the device: listings and download addresses answer from it
   * when the service cannot be reached. Off, a listing without a connection fails.
   */
  readonly offlineCatalogue: boolean;
}

/** Each option's build variable (`import.meta.env`, `.env.*` or the environment). */
export const BUILD_OPTION_VARIABLES: Readonly<Record<keyof BuildOptions, string>> = {
  studentNotices: 'VITE_STUDENT_NOTICES',
  offlineCatalogue: 'VITE_OFFLINE_CATALOGUE',
};

type BuildEnv = Readonly<Record<string, unknown>>;

/** A variable's value as an option, or undefined when it is neither unset, "true" nor "false". */
function flagOf(raw: unknown): boolean | undefined {
  const text = typeof raw === 'string' ? raw.trim() : raw;
  if (text === undefined || text === '' || text === 'false' || text === false) return false;
  if (text === 'true' || text === true) return true;
  return undefined;
}

/** One line for each option variable whose value is not "true" or "false". */
export function buildOptionProblems(env: BuildEnv): string[] {
  return Object.values(BUILD_OPTION_VARIABLES)
    .filter((name) => flagOf(env[name]) === undefined)
    .map((name) => `${name} must be "true" or "false", not "${String(env[name])}".`);
}

export function readBuildOptions(env: BuildEnv): BuildOptions {
  const problems = buildOptionProblems(env);
  if (problems.length > 0) throw new Error(`The build options are not valid: ${problems.join(' ')}`);
  const option = (key: keyof BuildOptions) => flagOf(env[BUILD_OPTION_VARIABLES[key]]) === true;
  return { studentNotices: option('studentNotices'), offlineCatalogue: option('offlineCatalogue') };
}
