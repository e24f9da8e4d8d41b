/*
 * Shows just an app bar with the route's title and a back arrow that calls goBack.
 */
import type { ScreenProps } from '../navigation';
import { AppBar } from '../widgets';

export function WebSection({ navigation, route }: ScreenProps<'WebSection'>) {
  return <AppBar title={route.params.title} back={() => navigation.goBack()} />;
}
