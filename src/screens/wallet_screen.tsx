import type { ScreenProps } from '../navigation';
import { AppBar } from '../widgets';

export function WalletScreen({ navigation }: ScreenProps<'Wallet'>) {
  return <AppBar title="Wallet" back={() => navigation.goBack()} />;
}
