/*
 * Checks that the version atom asks the platform only once something subscribes to it, and that a
 * failed read leaves it undefined.
 */
import { createStore } from 'jotai';

import { getVersionCode } from '../utils/helpers/version';
import { appVersionProvider } from './app_version_provider';

jest.mock('../utils/helpers/version', () => ({ getVersionCode: jest.fn() }));
const versionCode = jest.mocked(getVersionCode);

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('appVersionProvider', () => {
  it.each([
    ['a version the platform gives', Promise.resolve('1.4.2'), '1.4.2'],
    ['none when the platform has none', Promise.reject(new Error('not available')), undefined],
  ])('holds %s, asked once a screen watches it', async (_case, answer, shown) => {
    // The rejecting promise is made with the table, before the atom can attach a handler; this one
    // marks the rejection as handled.
    answer.catch(() => undefined);
    versionCode.mockReset().mockReturnValue(answer);
    const store = createStore();
    expect(store.get(appVersionProvider)).toBeUndefined();
    expect(versionCode).not.toHaveBeenCalled();

    const stop = store.sub(appVersionProvider, () => undefined);
    await settle();
    expect(versionCode).toHaveBeenCalledTimes(1);
    expect(store.get(appVersionProvider)).toBe(shown);
    stop();
  });
});
