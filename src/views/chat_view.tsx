import { PlaceholderScreen } from '../widgets/placeholder_screen';

export function ChatView() {
  return <PlaceholderScreen title="Orvello - AI Otaku friend" />;
}
