import Constants from 'expo-constants';

/** The app's settings, baked in at build time from the environment (see app.config.ts). */
export interface Settings {
  readonly baseUrl: string;
  readonly rekognitionHost: string;
  readonly awsAccessKeyId: string;
  readonly awsSecretAccessKey: string;
  /** Optional: present when the app is given temporary credentials. */
  readonly awsSessionToken?: string;
  /** REGION:GUID of the identity pool that gives the installation short-lived credentials. */
  readonly identityPoolId?: string;
  /** The pool's endpoint: a host name or an origin, like `rekognitionHost`. */
  readonly cognitoHost?: string;
}

type Extra = Partial<Record<keyof Settings | 'eventLinkHost' | 'awsIdentityPoolId', unknown>>;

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
  const identityPoolId = text(extra.awsIdentityPoolId);
  const cognitoHost = text(extra.cognitoHost);
  return {
    baseUrl: text(extra.baseUrl),
    rekognitionHost: text(extra.rekognitionHost),
    awsAccessKeyId: text(extra.awsAccessKeyId),
    awsSecretAccessKey: text(extra.awsSecretAccessKey),
    ...(token ? { awsSessionToken: token } : {}),
    ...(identityPoolId ? { identityPoolId } : {}),
    ...(cognitoHost ? { cognitoHost } : {}),
  };
}
