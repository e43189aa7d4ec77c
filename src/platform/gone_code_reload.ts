// Phones: the app's code is one bundle, loaded whole with the app, so no chunk can go missing.
import type { GoneCodeReloadModule } from './gone_code_reload.types';

export function reloadIfCodeGone(_error: unknown): Promise<boolean> {
  return Promise.resolve(false);
}

({ reloadIfCodeGone }) satisfies GoneCodeReloadModule;
