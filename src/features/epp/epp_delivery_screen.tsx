import { PlaceholderScreen } from '@/widgets/placeholder_screen';

export function EppDeliveryScreen() {
  return <PlaceholderScreen title="Entrega de EPP" />;
}
