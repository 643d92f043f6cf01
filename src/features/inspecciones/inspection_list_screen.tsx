import { PlaceholderScreen } from '@/widgets/placeholder_screen';

export function InspectionListScreen() {
  return <PlaceholderScreen title="Inspecciones" />;
}
