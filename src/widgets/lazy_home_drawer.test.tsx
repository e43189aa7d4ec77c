/*
 * Checks when LazyHomeDrawer asks for the drawer's code and what it draws before and after. Both
 * loader functions are mocked, so each test decides whether the component is at hand, arrives
 * through a promise or fails to load. Rerendering with another `open` value then drives the
 * component's effect.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { HomeDrawerProps } from './home_drawer';
import { homeDrawerAtHand, loadHomeDrawer } from './home_drawer_loader';
import { LazyHomeDrawer } from './lazy_home_drawer';

// The web's side: the drawer's code is not at hand until it is loaded.
jest.mock('./home_drawer_loader', () => ({
  homeDrawerAtHand: jest.fn(),
  loadHomeDrawer: jest.fn(),
}));
const atHand = jest.mocked(homeDrawerAtHand);
const load = jest.mocked(loadHomeDrawer);

/**
 * Puts `open` into words, so a test can tell that the drawer mounted already open.
 */
function Loaded({ open }: HomeDrawerProps) {
  return <Text>{open ? 'drawer open' : 'drawer closed'}</Text>;
}

const props = (open: boolean, onClose = jest.fn()): HomeDrawerProps => ({
  open,
  onClose,
  onOpenChat: jest.fn(),
  onOpenWatchlist: jest.fn(),
  onOpenSearch: jest.fn(),
});

beforeEach(() => {
  // A reset also drops queued one-time results. `load` gets no default, so a test that expects
  // loading must set its promise first.
  atHand.mockReset().mockReturnValue(undefined);
  load.mockReset();
});

describe('LazyHomeDrawer', () => {
  it('loads nothing while closed, then the drawer on its first opening, drawn open', async () => {
    load.mockResolvedValue(Loaded);
    const view = render(<LazyHomeDrawer {...props(false)} />);
    expect(load).not.toHaveBeenCalled();
    view.rerender(<LazyHomeDrawer {...props(true)} />);
    expect(await screen.findByText('drawer open')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a drawer already at hand at once', () => {
    atHand.mockReturnValue(Loaded);
    render(<LazyHomeDrawer {...props(true)} />);
    expect(screen.getByText('drawer open')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
  });

  it('closes again when the code cannot be loaded, and the next opening tries again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      load.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(Loaded);
      const onClose = jest.fn();
      const view = render(<LazyHomeDrawer {...props(true, onClose)} />);
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
      // The mocked `onClose` leaves `open` true, so the parent's part is played here. Without this
      // closed render the effect's dependencies would stay the same and no second load would
      // start.
      view.rerender(<LazyHomeDrawer {...props(false, onClose)} />);
      view.rerender(<LazyHomeDrawer {...props(true, onClose)} />);
      expect(await screen.findByText('drawer open')).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      warn.mockRestore();
    }
  });
});
