// The README's table of deployer settings, written from the settings table (src/deployer_settings.ts)
// so that it cannot drift: `npm run readme:settings` rewrites it, and a unit test fails while the
// README holds anything else.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { format, resolveConfig } from 'prettier';

import { DEPLOYER_SETTINGS, type DeployerSetting, type SettingTable } from '../src/deployer_settings.ts';

export const README = join(dirname(fileURLToPath(import.meta.url)), '..', 'README.md');
const START = '<!-- The settings table: written by `npm run readme:settings` from src/deployer_settings.ts -->';
const END = '<!-- End of the settings table -->';

const code = (text: string) => `\`${text}\``;

function values(setting: DeployerSetting): string {
  switch (setting.kind) {
    case 'option':
    case 'flag':
      return `${code('true')} or ${code('false')}`;
    case 'choice':
      return (setting.choices ?? []).map(code).join(', ');
    case 'text':
      return setting.required ? 'text, required' : 'text';
    case 'ad unit':
      return `${code('ca-app-pub-<16 digits>/<10 digits>')}, required, its own`;
  }
}

function shownDefault(setting: DeployerSetting): string {
  if (setting.kind === 'option') return code('false');
  return setting.default === undefined ? '' : code(setting.default);
}

/** The table as the README holds it, formatted as the format check wants it. */
export async function settingsTable(table: SettingTable = DEPLOYER_SETTINGS): Promise<string> {
  const rows = Object.values(table).map((setting) =>
    [
      code(setting.variable),
      values(setting),
      shownDefault(setting),
      setting.startOption ? code(`--${setting.startOption}`) : '',
      setting.what,
    ].map((cell) => cell.replaceAll('|', '\\|')),
  );
  const lines = [
    '| setting | values | default | `npm start` | what it does |',
    '| --- | --- | --- | --- | --- |',
    ...rows.map((cells) => `| ${cells.join(' | ')} |`),
  ];
  const options = (await resolveConfig(README)) ?? {};
  return (await format(`${START}\n\n${lines.join('\n')}\n\n${END}\n`, { ...options, parser: 'markdown' })).trimEnd();
}

/** The settings table the README holds now, markers included; undefined when it has none. */
export function readmeSettingsTable(readme: string): string | undefined {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  return start < 0 || end < start ? undefined : readme.slice(start, end + END.length);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const readme = readFileSync(README, 'utf8');
  const now = readmeSettingsTable(readme);
  if (now === undefined) throw new Error(`README.md has no settings table between "${START}" and "${END}".`);
  writeFileSync(README, readme.replace(now, await settingsTable()));
}
