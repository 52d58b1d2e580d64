// The command line of `npm start`: its own options (the bucket, the ports, the test ads) and one
// option for each `option` of the settings table that names one, which sets its build variable.
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { AD_MODES } from '../local-cloud/ad_routes.ts';
import { DEPLOYER_SETTINGS, type SettingTable } from '../src/deployer_settings.ts';

export interface StartOptions {
  /** The folder served as the bucket; the sample bucket when not given. */
  readonly bucket?: string;
  readonly port: number;
  readonly cloudPort: number;
  /** The local test-ad service's mode. */
  readonly ads: string;
  /** The bucket CORS setting file the local cloud answers downloads by, or "none". */
  readonly cors?: string;
  /** The build variables the options turned on, each to "true". */
  readonly buildVariables: Readonly<Record<string, string>>;
}

/** A command line `npm start` cannot run with: the message says why, and the usage follows it. */
export class UsageError extends Error {}

const OWN_OPTIONS = [
  { name: 'bucket', value: 'DIR' },
  { name: 'port', value: 'N' },
  { name: 'cloud-port', value: 'N' },
  { name: 'ads', value: AD_MODES.join('|') },
  { name: 'cors', value: 'FILE|none' },
] as const;

/** The settings of the table that `npm start` offers, each with its option. */
export function startSettings(table: SettingTable = DEPLOYER_SETTINGS): { option: string; variable: string }[] {
  return Object.values(table).flatMap((setting) =>
    setting.kind === 'option' && setting.startOption
      ? [{ option: setting.startOption, variable: setting.variable }]
      : [],
  );
}

export function startUsage(table: SettingTable = DEPLOYER_SETTINGS): string {
  const own = OWN_OPTIONS.map(({ name, value }) => `[--${name} ${value}]`);
  const settings = startSettings(table).map(({ option }) => `[--${option}]`);
  return `Usage: npm start -- ${[...own, ...settings].join(' ')}`;
}

function port(name: string, text: string): number {
  if (/^\d{1,5}$/.test(text) && Number(text) <= 65535) return Number(text);
  throw new UsageError(`--${name} must be a port number from 0 to 65535, not "${text}".`);
}

/** The options of `args`; raises a UsageError naming the first fault. */
export function parseStartArgs(
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  table: SettingTable = DEPLOYER_SETTINGS,
): StartOptions {
  const settings = startSettings(table);
  const options: NonNullable<ParseArgsConfig['options']> = {
    bucket: { type: 'string' },
    port: { type: 'string', default: '5173' },
    'cloud-port': { type: 'string', default: env.LOCAL_CLOUD_PORT ?? '9199' },
    ads: { type: 'string', default: 'fill' },
    cors: { type: 'string' },
    ...Object.fromEntries(settings.map(({ option }) => [option, { type: 'boolean', default: false }])),
  };
  let values: Record<string, string | boolean | (string | boolean)[] | undefined>;
  try {
    ({ values } = parseArgs({ args: [...args], options, allowPositionals: false }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const ads = String(values.ads);
  if (!AD_MODES.includes(ads as (typeof AD_MODES)[number]))
    throw new UsageError(`--ads must be one of ${AD_MODES.join(', ')}, not "${ads}".`);
  return {
    bucket: values.bucket as string | undefined,
    port: port('port', String(values.port)),
    cloudPort: port('cloud-port', String(values['cloud-port'])),
    ads,
    cors: values.cors as string | undefined,
    buildVariables: Object.fromEntries(
      settings.filter(({ option }) => values[option] === true).map(({ variable }) => [variable, 'true']),
    ),
  };
}
