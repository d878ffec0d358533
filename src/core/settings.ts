/**
 * Endpoint addresses and credentials. The page's host provides them in a small script served
 * beside the page (settings.js, which sets `globalThis.ZARVO_SETTINGS`); nothing here is a literal,
 * and nothing is ever taken from the page's address or from the store.
 */

export const SETTING_NAMES = [
  'webOrigin',
  'apiGateway',
  'authGateway',
  'liveSocket',
  'giftImageBase',
  'secureToken',
  'trivia',
  'jokes',
  'truthOrDare',
  'translate',
  'backup',
  'clientCredential',
  'firebaseKey',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];
export type Settings = Partial<Record<SettingName, string>>;

/** Where each setting is explained when it is missing. */
const LABELS: Record<SettingName, string> = {
  webOrigin: 'MeetMe web origin',
  apiGateway: 'MeetMe API gateway',
  authGateway: 'MeetMe auth gateway',
  liveSocket: 'MeetMe live socket',
  giftImageBase: 'gift image base',
  secureToken: 'token refresh service',
  trivia: 'trivia question service',
  jokes: 'joke service',
  truthOrDare: 'truth-or-dare service',
  translate: 'translation service',
  backup: 'backup service',
  clientCredential: 'auth gateway client credential',
  firebaseKey: 'Firebase Web API key',
};

export class SettingMissingError extends Error {
  constructor(readonly setting: SettingName) {
    super(`The ${LABELS[setting]} is not set up (setting "${setting}") — the app's host must provide it.`);
    this.name = 'SettingMissingError';
  }
}

export interface SettingsReader {
  /** The setting's value; a missing one fails with a message naming it. */
  get(name: SettingName): string;
  has(name: SettingName): boolean;
}

/** Reads settings from a plain record; only known names with non-empty text count. */
export function createSettings(source: unknown): SettingsReader {
  const values: Settings = {};
  if (source && typeof source === 'object') {
    for (const name of SETTING_NAMES) {
      const value = (source as Record<string, unknown>)[name];
      if (typeof value === 'string' && value.trim() !== '') values[name] = value.trim();
    }
  }
  return {
    get(name) {
      const value = values[name];
      if (value === undefined) throw new SettingMissingError(name);
      return value;
    },
    has: (name) => values[name] !== undefined,
  };
}

/** The settings the page's host provided. */
export function pageSettings(): SettingsReader {
  return createSettings((globalThis as { ZARVO_SETTINGS?: unknown }).ZARVO_SETTINGS);
}
