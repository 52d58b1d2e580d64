// A copy of the committed native projects in a temporary folder, for the phone scripts' tests.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import config from '../../capacitor.config.ts';
import { WEB_VIEW_CONFIGS, writeDebugWebViewConfig } from './native_settings.ts';

const repo = join(import.meta.dirname, '..', '..');

export function writeProjectFile(root: string, file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

export function editProjectFile(root: string, file: string, change: (text: string) => string): void {
  writeFileSync(join(root, file), change(readFileSync(join(root, file), 'utf8')));
}

/**
 * The committed native projects, plus what a sync generates and git ignores: the config the CLI
 * writes from capacitor.config.ts, its debug build's copy, and the synced plugin lists. `removeAll` deletes every copy made.
 */
export function nativeProjectFixture() {
  const folders: string[] = [];
  const make = (capConfig: object = config): string => {
    const root = mkdtempSync(join(tmpdir(), 'tarvolin-native-'));
    folders.push(root);
    for (const folder of ['android', 'ios']) {
      cpSync(join(repo, folder), join(root, folder), {
        recursive: true,
        filter: (path) => !/[\\/](public|build|capacitor\.config\.json|capacitor\.plugins\.json)$/.test(path),
      });
    }
    writeProjectFile(root, WEB_VIEW_CONFIGS.android, JSON.stringify(capConfig));
    writeProjectFile(root, WEB_VIEW_CONFIGS.ios, JSON.stringify(capConfig));
    writeDebugWebViewConfig(root);
    writeProjectFile(
      root,
      'android/app/src/main/assets/capacitor.plugins.json',
      JSON.stringify([{ pkg: '@capacitor-community/admob' }, { pkg: '@capacitor/app' }]),
    );
    return root;
  };
  const removeAll = () => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  };
  return { make, removeAll };
}
