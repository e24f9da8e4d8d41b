import type { ScreenProps } from '../navigation';
import { AppBar } from '../widgets';

export function NotificationsScreen({ navigation }: ScreenProps<'Notifications'>) {
  return <AppBar title="Notifications" back={() => navigation.goBack()} />;
}
