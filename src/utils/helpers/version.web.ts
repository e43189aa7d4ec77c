import Constants from 'expo-constants';
import type { VersionModule } from './version.types';

/**
 * The app's version name on the web, where there is no installed package to
 * ask: the version the app was built with. Rejects when it is missing.
 */
export async function getVersionCode(): Promise<string> {
  const version = Constants.expoConfig?.version;
  if (version === undefined || version === '') throw new Error('The app version is not available.');
  return version;
}

({ getVersionCode }) satisfies VersionModule;
