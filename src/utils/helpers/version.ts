import * as Application from 'expo-application';
import type { VersionModule } from './version.types';

/**
 * The installed app's version name (the user-facing text such as "1.0.0", not
 * the build number), from the platform's package information. Rejects when the
 * platform has none to give.
 */
export async function getVersionCode(): Promise<string> {
  const version = Application.nativeApplicationVersion;
  if (version === null || version === '') throw new Error('The app version is not available.');
  return version;
}

({ getVersionCode }) satisfies VersionModule;
