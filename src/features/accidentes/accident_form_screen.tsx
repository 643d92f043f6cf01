import { PlaceholderScreen } from '@/widgets/placeholder_screen';

export function AccidentFormScreen() {
  return <PlaceholderScreen title="Nuevo evento" />;
}
