import { PlaceholderScreen } from '@/widgets/placeholder_screen';

export function AccidentListScreen() {
  return <PlaceholderScreen title="Accidentes" />;
}
