/**
 * The platform's persistent key-value preferences (texts under texts).
 * `load` fails with the platform's error when the store cannot be opened.
 */
export interface Preferences {
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
