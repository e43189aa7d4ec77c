import { existsSync, rmSync } from 'node:fs';

import { SKIP_FILE } from './config';
import globalSetup from './global_setup';

describe('the browser tests without a browser', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    rmSync(SKIP_FILE, { force: true });
  });

  it.each([
    [{}, /apt-get install chromium.*CHROMIUM_PATH.*E2E_OPTIONAL=1/],
    [{ CI: 'true' }, /apt-get install chromium.*CHROMIUM_PATH/],
    [{ CI: 'true', E2E_OPTIONAL: '1' }, /apt-get install chromium/],
  ])('fail the run with %j, saying how to install Chromium', async (env, message) => {
    process.env = { ...saved, CI: '', E2E_OPTIONAL: '', ...env, CHROMIUM_PATH: '/no/chromium' };
    await expect(globalSetup()).rejects.toThrow(message);
    expect(existsSync(SKIP_FILE)).toBe(false);
  });

  it('are skipped with E2E_OPTIONAL=1 outside CI', async () => {
    process.env = { ...saved, CI: '', E2E_OPTIONAL: '1', CHROMIUM_PATH: '/no/chromium' };
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await globalSetup();
    expect(existsSync(SKIP_FILE)).toBe(true);
    expect(warn.mock.calls.join(' ')).toMatch(/SKIPPED.*apt-get install chromium/);
  });
});
