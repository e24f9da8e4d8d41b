import { addNetworkStateListener } from 'expo-network';

import type { Network } from './network';

export const network: Network = {
  subscribe(listener) {
    // A network that is up but not known to reach the internet counts as up:
    // the request tells.
    const subscription = addNetworkStateListener((state) => {
      if (state.isConnected !== undefined) listener(state.isConnected && state.isInternetReachable !== false);
    });
    return () => subscription.remove();
  },
};
