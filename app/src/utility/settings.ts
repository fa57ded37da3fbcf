import Constants from 'expo-constants';

/** The app's settings, baked in at build time from the environment (see app.config.ts). */
export interface Settings {
  readonly baseUrl: string;
  readonly rekognitionHost: string;
  readonly awsAccessKeyId: string;
  readonly awsSecretAccessKey: string;
  /** Optional: present when the app is given temporary credentials. */
  readonly awsSessionToken?: string;
}

type Extra = Partial<Record<keyof Settings | 'eventLinkHost', unknown>>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

let override: Settings | undefined;

/** Tests and tools may replace the settings. */
export function setSettingsForTesting(settings: Settings | undefined): void {
  override = settings;
}

export function getSettings(): Settings {
  if (override) return override;
  const extra = (Constants.expoConfig?.extra ?? {}) as Extra;
  const token = text(extra.awsSessionToken);
  return {
    baseUrl: text(extra.baseUrl),
    rekognitionHost: text(extra.rekognitionHost),
    awsAccessKeyId: text(extra.awsAccessKeyId),
    awsSecretAccessKey: text(extra.awsSecretAccessKey),
    ...(token ? { awsSessionToken: token } : {}),
  };
}
