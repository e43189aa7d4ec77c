import { PlaceholderScreen } from '../widgets/placeholder_screen';

export function WatchlistView() {
  return <PlaceholderScreen title="Watchlist" />;
}
