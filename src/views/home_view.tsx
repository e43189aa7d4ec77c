import { PlaceholderScreen } from '../widgets/placeholder_screen';

export function HomeView() {
  return <PlaceholderScreen title="Orvello" />;
}
