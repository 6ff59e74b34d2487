// The device's key-value storage of JSON records ("profile", "settings", "initial_info", "muted_players").

export type StorageKey = "profile" | "settings" | "initial_info" | "muted_players";

/** The stored record, or none when the key is absent, unreadable, or not the JSON text of a record. */
export function readStoredRecord<T extends object>(key: StorageKey): T | null {
  let text: string | null;
  try {
    text = window.localStorage.getItem(key);
  } catch {
    return null; // storage switched off (private browsing)
  }
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

export function writeStoredRecord(key: StorageKey, record: object): void {
  try {
    window.localStorage.setItem(key, JSON.stringify(record));
  } catch {
    // Storage full or switched off: the value lives on in memory for this run.
  }
}

export function removeStoredRecord(key: StorageKey): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    // Storage switched off: there is nothing to remove.
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
