/*
 * Runs the splash route and the start-up splash on Jest's fake clock, checking when the route
 * changes to home and how many catalogue requests go out. Each test puts a fake fetch and a fixed
 * random value in a store before rendering, because the splash asks for suggestions as soon as it
 * mounts. The store carries the suggestions and the splash's start time from one screen to the
 * next.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Provider as StateScope, createStore } from 'jotai';

import { randomAnimeProvider } from '../providers/random_anime_provider';
import { fetchProvider, randomProvider } from '../providers/scope_ports';
import { splashShownAtProvider } from '../providers/splash_clock_provider';
import { renderWithApp } from '../test_utils/render_app';
import { FakeCatalogue, cataloguePage } from '../test_utils/fake_catalogue';
import { scopeWithBoxes } from '../test_utils/test_boxes';
import { SPLASH_DELAY_MS, SplashView } from './splash_view';
import { StartSplash } from './startup/start_splash';

describe('SplashView', () => {
  it('asks for the first page of suggestions while it shows, then hands over to home', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    try {
      const store = createStore();
      const catalogue = new FakeCatalogue();
      store.set(fetchProvider, { fetch: catalogue.fetch });
      store.set(randomProvider, { next: () => 0.5 });
      const { currentRoute } = renderWithApp(<SplashView />, { store });
      expect(screen.getByText('ORVELLO')).toBeTruthy();
      // The same request home would send, with the same offset rule.
      expect(catalogue.urls).toEqual(['https://kitsu.app/api/edge/anime?page[offset]=501']);
      await catalogue.answer(cataloguePage('Ready', 1));
      expect(store.get(randomAnimeProvider.state).status).toBe('data');

      act(() => jest.advanceTimersByTime(SPLASH_DELAY_MS));
      expect(currentRoute()).toBe('/home');
      // Home finds the holder, and its list, already there: no second request.
      randomAnimeProvider.of(store);
      expect(catalogue.urls).toHaveLength(1);
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake clock on for the next test.
      jest.useRealTimers();
    }
  });

  it('counts its delay from the start-up splash, which asked for the suggestions already', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    try {
      const { store } = await scopeWithBoxes();
      const catalogue = new FakeCatalogue();
      store.set(fetchProvider, { fetch: catalogue.fetch });
      store.set(randomProvider, { next: () => 0.5 });
      // The start-up script's splash: the name at once, and the first request sent.
      const start = render(
        <StateScope store={store}>
          <StartSplash />
        </StateScope>,
      );
      // Waits, since the start-up splash draws nothing until its fonts have loaded or failed; the
      // request does not wait for them.
      expect(await screen.findByText('ORVELLO')).toBeTruthy();
      expect(catalogue.urls).toHaveLength(1);
      const shownAt = store.get(splashShownAtProvider);
      expect(shownAt).toBeDefined();
      // The start time outlives this unmount because it is kept in the store, not in the
      // component.
      start.unmount();

      // The navigator's code arrives 1.5 s later: its splash shows the rest of the delay.
      act(() => jest.advanceTimersByTime(1500));
      const { currentRoute } = renderWithApp(<SplashView />, { store });
      // With the splash shown at 0 and the clock at 1500, 500 ms are left: 499 keep the splash,
      // one more opens home. The clock also moves with real time, so the check above allows less
      // than 500.
      const left = (shownAt ?? 0) + SPLASH_DELAY_MS - Date.now();
      expect(left).toBeLessThanOrEqual(SPLASH_DELAY_MS - 1500);
      act(() => jest.advanceTimersByTime(left - 1));
      expect(currentRoute()).not.toBe('/home');
      act(() => jest.advanceTimersByTime(1));
      expect(currentRoute()).toBe('/home');
      expect(catalogue.urls).toHaveLength(1);
      // The second splash only reads the start time.
      expect(store.get(splashShownAtProvider)).toBe(shownAt);
    } finally {
      jest.useRealTimers();
    }
  });
});
