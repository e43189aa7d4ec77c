// Phones: a new version comes through the app stores.
import type { AppUpdatesModule } from './app_updates.types';

export function watchForNewVersion(_onReady: () => void): void {}

export function runNewVersion(): void {}

({ watchForNewVersion, runNewVersion }) satisfies AppUpdatesModule;
