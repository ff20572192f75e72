// The shared fake of @react-native-async-storage/async-storage 3 (createAsyncStorage). Each native call
// runs on its own: Android's RNStorage launches a coroutine per call on the default dispatcher, iOS's
// storage a Task per call, so two writes in flight land in whatever order they finish. Here each write
// lands after the latency the test gives it (default: the next turn), or fails as the library's wrapper
// fails (an AsyncStorageError carrying the native text).
import { Failures } from "../failures";

export const storageState = {
  /** What is on the disk, per database. */
  databases: new Map<string, Map<string, string>>(),
  /** Milliseconds the next writes take to land, one entry per write; later writes take 0. */
  latencies: [] as number[],
  failures: new Failures(),
  reset(): void {
    this.databases.clear();
    this.latencies = [];
    this.failures.clear();
  },
};

/** The error the library's wrapper makes of a native rejection. */
export function storageError(message: string): Error {
  const error = new Error(message);
  error.name = "AsyncStorageError";
  return error;
}

function database(name: string): Map<string, string> {
  let entries = storageState.databases.get(name);
  if (!entries) {
    entries = new Map();
    storageState.databases.set(name, entries);
  }
  return entries;
}

function write(operation: string, land: () => void): Promise<void> {
  const failure = storageState.failures.take(operation);
  const latency = storageState.latencies.shift() ?? 0;
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      if (failure !== undefined) return reject(failure);
      land();
      resolve();
    }, latency),
  );
}

export function createAsyncStorage(databaseName: string) {
  const entries = () => database(databaseName);
  return {
    getItem: async (key: string) => entries().get(key) ?? null,
    setItem: (key: string, value: string) => write("setItem", () => entries().set(key, value)),
    removeItem: (key: string) => write("removeItem", () => entries().delete(key)),
    getMany: async (keys: string[]) => Object.fromEntries(keys.map((k) => [k, entries().get(k) ?? null])),
    setMany: (values: Record<string, string>) =>
      write("setMany", () => {
        for (const [k, v] of Object.entries(values)) entries().set(k, v);
      }),
    removeMany: (keys: string[]) =>
      write("removeMany", () => {
        for (const k of keys) entries().delete(k);
      }),
    getAllKeys: async () => [...entries().keys()],
    clear: () => write("clear", () => entries().clear()),
  };
}

export type AsyncStorage = ReturnType<typeof createAsyncStorage>;
