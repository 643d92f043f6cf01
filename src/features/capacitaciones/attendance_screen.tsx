import { PlaceholderScreen } from '@/widgets/placeholder_screen';

export function AttendanceScreen() {
  return <PlaceholderScreen title="Capacitaciones" />;
}
