// The slice of the app's key-value preference store that the player reads and writes.

export interface PlayerPreferences {
  getString(key: string): string | null | undefined | Promise<string | null | undefined>;
  setString(key: string, value: string): Promise<unknown>;
  setDouble(key: string, value: number): Promise<unknown>;
}
