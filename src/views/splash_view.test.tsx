/*
 * Covers the two jobs the splash screen does while it shows: requesting the first page of
 * suggestions, then replacing itself with the home route. A fresh store is given a held-back
 * catalogue and a fixed random number, so the test decides when the request is answered.
 */
import { act, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { randomAnimeProvider } from '../providers/random_anime_provider';
import { fetchProvider, randomProvider } from '../providers/scope_ports';
import { renderWithApp } from '../test_utils/render_app';
import { FakeCatalogue, cataloguePage } from '../test_utils/fake_catalogue';
import { SPLASH_DELAY_MS, SplashView } from './splash_view';

describe('SplashView', () => {
  it('asks for the first page of suggestions while it shows, then hands over to home', async () => {
    // The fake clock also moves on with real time, so awaited work that rests on timers can still
    // finish.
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
      // Restored even when an expectation fails, so the fake clock can't leak into later tests.
      jest.useRealTimers();
    }
  });
});
