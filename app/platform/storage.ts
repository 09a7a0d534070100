/** The phone's local key-value storage; values are JSON. */
export interface StorageService {
  /**
   * `T` is the caller's claim; the parsed value is not checked against it.
   */
  get<T = unknown>(key: string): T | null;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export const webStorage: StorageService = {
  get(key) {
    const raw = localStorage.getItem(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      // Text that is not valid JSON comes back as it is instead of throwing.
      return raw as never;
    }
  },
  set(key, value) {
    localStorage.setItem(key, JSON.stringify(value));
  },
  remove(key) {
    localStorage.removeItem(key);
  },
};
