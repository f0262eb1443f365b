// Network state: whether the device is offline. `available` is false where the platform has no network facility.
import { Network } from '@capacitor/network';

export interface NetworkInfo {
  readonly available: boolean;
  isOffline(): Promise<boolean>;
}

export function createCapacitorNetwork(): NetworkInfo {
  return {
    available: true,
    isOffline: async () => {
      try {
        return !(await Network.getStatus()).connected;
      } catch {
        return false;
      }
    },
  };
}

export interface MemoryNetwork extends NetworkInfo {
  offline: boolean;
  available: boolean;
}

export function createMemoryNetwork(offline = false, available = true): MemoryNetwork {
  const network: MemoryNetwork = {
    offline,
    available,
    isOffline: () => Promise.resolve(network.offline),
  };
  return network;
}
