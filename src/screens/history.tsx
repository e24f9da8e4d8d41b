import type { ScreenProps } from '../navigation';
import { AppBar } from '../widgets';

export function HistoryScreen({ navigation }: ScreenProps<'History'>) {
  return <AppBar title="History" back={() => navigation.goBack()} />;
}
