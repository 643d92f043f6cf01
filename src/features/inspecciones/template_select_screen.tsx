import { PlaceholderScreen } from '@/widgets/placeholder_screen';

export function TemplateSelectScreen() {
  return <PlaceholderScreen title="Nueva inspección" />;
}
