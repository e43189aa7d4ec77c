import { PlaceholderScreen } from '../widgets/placeholder_screen';

export function AnimeCollectionView() {
  return <PlaceholderScreen title="Collection" />;
}
