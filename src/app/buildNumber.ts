/**
 * The app's one version is `version` of package.json. The stores also want a whole number that
 * grows with every release (Android's versionCode, iOS's build number): major × 100 + minor × 10
 * + patch, so 1.2.0 is 120. A minor or patch part above 9 would break the order (1.10.0 would
 * come before 1.2.0), so it is refused and the scheme has to change first.
 */
export function buildNumber(version: string): number {
  const match = /^(\d+)\.(\d)\.(\d)$/.exec(version);
  if (!match) throw new Error(`version ${JSON.stringify(version)} is not MAJOR.MINOR.PATCH with MINOR and PATCH from 0 to 9`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  return major * 100 + minor * 10 + patch;
}
