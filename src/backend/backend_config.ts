import { DEPLOYER_SETTINGS, type Env, missingRequiredSettings, settingText } from '../deployer_settings';
import { BackendFailure } from './backend_failure';

/** The backend settings the build carries. Vite puts `VITE_*` variables into `import.meta.env`. */
export interface BackendConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly appId: string;
  /** Address of the embedded local cloud; when set, sign-in and storage go there instead. */
  readonly localCloudUrl?: string;
}

/** A build without backend settings: the app cannot start, and says which settings to add. */
export class MissingConfiguration extends BackendFailure {
  readonly settings: readonly string[];

  constructor(settings: readonly string[]) {
    super(
      'app',
      'no-options',
      settings.length === 1
        ? `The backend is not configured: the build setting ${settings[0]} is missing or empty.`
        : `The backend is not configured: the build settings ${settings.join(', ')} are missing or empty.`,
    );
    this.name = 'MissingConfiguration';
    this.settings = settings;
  }
}

/** Reads the backend settings, failing with the names of all that are missing. */
export function readBackendConfig(env: Env): BackendConfig {
  const missing = missingRequiredSettings(env);
  if (missing.length > 0) throw new MissingConfiguration(missing);
  const text = (name: keyof typeof DEPLOYER_SETTINGS) => settingText(env, DEPLOYER_SETTINGS[name]);
  const localCloud = text('localCloudUrl');
  return {
    apiKey: text('apiKey'),
    authDomain: text('authDomain'),
    projectId: text('projectId'),
    storageBucket: text('storageBucket').replace(/^gs:\/\//, ''),
    appId: text('appId'),
    localCloudUrl: localCloud === '' ? undefined : localCloud,
  };
}
