// Network state: whether the device is offline, and a signal when the connection changes. `available` is false where
// the platform has no network facility.
import { Network } from '@capacitor/network';

export interface NetworkInfo {
  readonly available: boolean;
  isOffline(): Promise<boolean>;
  /** Runs `callback` each time the connection comes or goes (`online` tells which); returns the unsubscriber. */
  onChange(callback: (online: boolean) => void): () => void;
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
    onChange(callback) {
      const handle = Network.addListener('networkStatusChange', (status) => callback(status.connected));
      return () => void handle.then((listener) => listener.remove()).catch(() => undefined); // gone with the page anyway
    },
  };
}

export interface MemoryNetwork extends NetworkInfo {
  offline: boolean;
  available: boolean;
  /** Changes the state and tells the listeners, as the device does when the connection comes or goes. */
  setOffline(offline: boolean): void;
}

export function createMemoryNetwork(offline = false, available = true): MemoryNetwork {
  const listeners = new Set<(online: boolean) => void>();
  const network: MemoryNetwork = {
    offline,
    available,
    isOffline: () => Promise.resolve(network.offline),
    onChange(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    setOffline(value) {
      network.offline = value;
      for (const listener of [...listeners]) listener(!value);
    },
  };
  return network;
}
