/**
 * Thin access to the page's key-value store. `safeGet` and `safeSet` never throw: a failing
 * store shows the banner and the caller carries on with none or false.
 */
import { showStorageError } from "./banner";

export function safeGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch (err) {
    showStorageError(err);
    return null;
  }
}

export function safeSet(key: string, value: string): boolean {
  try {
    localStorage.setItem(key, String(value));
    return true;
  } catch (err) {
    showStorageError(err);
    return false;
  }
}

/** The parsed entry, or the fallback when it is absent or does not parse. */
export function readJson(key: string, fallback: unknown): unknown {
  const text = safeGet(key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}
