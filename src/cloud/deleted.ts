/**
 * The record of notes deleted for good: ids waiting for the next account (`pending`) and each
 * account's list (`users`). Ids are never removed, so a deletion travels to every device and a
 * note deleted anywhere never comes back from another copy.
 */
import { KEYS } from "../model/keys";
import { safeGet, safeSet } from "../model/kv";
import { cloud } from "./state";

export interface DeletedIdsRecord {
  pending: unknown[];
  users: Record<string, unknown>;
}

/** The stored record by its reading rules: a list is pending ids, an object gives its members. */
export function cloudDeletedState(): DeletedIdsRecord {
  const text = safeGet(KEYS.cloudDeleted);
  let value: unknown = null;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    value = null;
  }
  if (Array.isArray(value)) return { pending: value, users: {} };
  if (typeof value !== "object" || value === null) return { pending: [], users: {} };
  const record = value as { pending?: unknown; users?: unknown };
  return {
    pending: Array.isArray(record.pending) ? record.pending : [],
    users:
      typeof record.users === "object" && record.users !== null
        ? (record.users as Record<string, unknown>)
        : {},
  };
}

/** The text elements, each once, in order of first occurrence. */
function uniqueTexts(values: readonly unknown[]): string[] {
  return [...new Set(values.filter((v): v is string => typeof v === "string"))];
}

/** The deleted ids that apply to an account (the signed-in one by default): pending ids first. */
export function getCloudDeleted(uid: string | null = cloud.user?.uid ?? null): string[] {
  const record = cloudDeletedState();
  const own = uid === null ? undefined : record.users[uid];
  return uniqueTexts([...record.pending, ...(Array.isArray(own) ? own : [])]);
}

/** Stores ids for an account, which empties `pending`; without an account they become pending. */
export function storeCloudDeleted(
  ids: readonly string[],
  uid: string | null = cloud.user?.uid ?? null,
): boolean {
  const record = cloudDeletedState();
  if (uid === null) {
    record.pending = [...ids];
  } else {
    record.users = { ...record.users, [uid]: [...ids] };
    record.pending = [];
  }
  return safeSet(KEYS.cloudDeleted, JSON.stringify({ pending: record.pending, users: record.users }));
}

/** Records notes as deleted for good; called before they leave the list. */
export function markCloudDeleted(ids: readonly string[]): void {
  const uid = cloud.user?.uid ?? null;
  storeCloudDeleted(uniqueTexts([...getCloudDeleted(uid), ...ids]), uid);
}

/** Every id in the record, of whatever account: a note deleted anywhere is not taken back. */
export function allDeletedIds(): Set<string> {
  const record = cloudDeletedState();
  const lists = Object.values(record.users).filter(Array.isArray) as unknown[][];
  return new Set(uniqueTexts([...record.pending, ...lists.flat()]));
}
