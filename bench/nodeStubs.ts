import Module from 'node:module';

// The session module imports the device stores, whose packages load React Native, which Node
// cannot parse. For timing ScanRecord.fromJson they are stood in for by in-memory maps.
type Load = (request: string, parent: unknown, isMain: boolean) => unknown;

/** Makes the device store packages resolve to in-memory maps in this Node process. */
export function stubDeviceStores(): void {
  const loader = Module as unknown as { _load: Load };
  const original = loader._load;
  const memory = new Map<string, string>();
  const store = {
    getItem: async (key: string) => memory.get(key) ?? null,
    setItem: async (key: string, value: string) => void memory.set(key, value),
    removeItem: async (key: string) => void memory.delete(key),
  };
  const stubs: Record<string, unknown> = {
    '@react-native-async-storage/async-storage': { __esModule: true, default: store },
    'expo-secure-store': {
      getItemAsync: store.getItem,
      setItemAsync: store.setItem,
      deleteItemAsync: store.removeItem,
    },
  };
  loader._load = function (request, parent, isMain) {
    return request in stubs ? stubs[request] : original.call(this, request, parent, isMain);
  };
}
