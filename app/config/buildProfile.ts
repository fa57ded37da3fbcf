const env = process.env;

/**
 * The EAS build profile being built (EAS sets EAS_BUILD_PROFILE for every build; VELMORA_BUILD_PROFILE
 * names one outside EAS); undefined for
 * `expo start`, `expo export` and local prebuilds.
 */
export function buildProfile(): string | undefined {
  return (env.EAS_BUILD_PROFILE ?? env.VELMORA_BUILD_PROFILE)?.trim() || undefined;
}

/** Every profile but development makes a build for guests' phones. */
export function isReleaseBuild(): boolean {
  const profile = buildProfile();
  return profile !== undefined && profile !== 'development';
}
