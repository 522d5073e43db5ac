/**
 * The record of notes deleted for good: ids waiting for the next account (`pending`) and each
 * account's list (`users`), with the time of each deletion (`deletedAt`) and of each restore that
 * brought a deleted note back (`liftedAt`). A deletion travels to every device and a note deleted
 * anywhere never comes back from another copy, unless a restore later than the deletion lifts it;
 * a lift travels the same way and is kept, so an older copy of the deletion cannot undo it.
 */
import { KEYS } from "../model/keys";
import { safeGet, safeSet } from "../model/kv";
import { changeStamp, validIso } from "../model/records";
import { cloud } from "./state";

/** Note id to time text. */
export type Stamps = Record<string, string>;

export interface DeletedIdsRecord {
  pending: unknown[];
  users: Record<string, unknown>;
  /** Left out while empty, so a record without times keeps the older form. */
  deletedAt?: Stamps;
  liftedAt?: Stamps;
}

/** The valid time texts of a stored or downloaded map; anything else gives an empty map. */
export function readStamps(value: unknown): Stamps {
  const out: Stamps = {};
  if (typeof value !== "object" || value === null || Array.isArray(value)) return out;
  for (const [id, at] of Object.entries(value as Record<string, unknown>)) {
    const time = validIso(at);
    if (time) out[id] = time;
  }
  return out;
}

/** Per id, the later of the two times. */
export function laterStamps(a: Stamps, b: Stamps): Stamps {
  const out: Stamps = { ...a };
  for (const [id, at] of Object.entries(b)) if (!(out[id] !== undefined && out[id]! >= at)) out[id] = at;
  return out;
}

/** True when a restore later than the id's last known deletion has lifted it. */
export function isLifted(id: string, deletedAt: Stamps, liftedAt: Stamps): boolean {
  const lift = liftedAt[id];
  return lift !== undefined && lift > (deletedAt[id] ?? "");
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
  const record = value as { pending?: unknown; users?: unknown; deletedAt?: unknown; liftedAt?: unknown };
  const out: DeletedIdsRecord = {
    pending: Array.isArray(record.pending) ? record.pending : [],
    users:
      typeof record.users === "object" && record.users !== null
        ? (record.users as Record<string, unknown>)
        : {},
  };
  const deletedAt = readStamps(record.deletedAt);
  const liftedAt = readStamps(record.liftedAt);
  if (Object.keys(deletedAt).length > 0) out.deletedAt = deletedAt;
  if (Object.keys(liftedAt).length > 0) out.liftedAt = liftedAt;
  return out;
}

function writeRecord(record: DeletedIdsRecord): boolean {
  const out: DeletedIdsRecord = { pending: record.pending, users: record.users };
  if (record.deletedAt && Object.keys(record.deletedAt).length > 0) out.deletedAt = record.deletedAt;
  if (record.liftedAt && Object.keys(record.liftedAt).length > 0) out.liftedAt = record.liftedAt;
  return safeSet(KEYS.cloudDeleted, JSON.stringify(out));
}

/** The deletion and lift times this device knows of. */
export function deletionStamps(): { deletedAt: Stamps; liftedAt: Stamps } {
  const { deletedAt, liftedAt } = cloudDeletedState();
  return { deletedAt: deletedAt ?? {}, liftedAt: liftedAt ?? {} };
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
  stamps: { deletedAt?: Stamps; liftedAt?: Stamps } = {},
): boolean {
  const record = cloudDeletedState();
  if (uid === null) {
    record.pending = [...ids];
  } else {
    record.users = { ...record.users, [uid]: [...ids] };
    record.pending = [];
  }
  record.deletedAt = laterStamps(record.deletedAt ?? {}, stamps.deletedAt ?? {});
  record.liftedAt = laterStamps(record.liftedAt ?? {}, stamps.liftedAt ?? {});
  return writeRecord(record);
}

/** Records notes as deleted for good, each with a time past its last lift; called before they leave the list. */
export function markCloudDeleted(ids: readonly string[]): void {
  const uid = cloud.user?.uid ?? null;
  const { deletedAt, liftedAt } = deletionStamps();
  const times: Stamps = {};
  for (const id of ids) {
    const last = [deletedAt[id], liftedAt[id]].reduce<string>(
      (a, b) => (b !== undefined && b > a ? b : a),
      "",
    );
    times[id] = changeStamp(last);
  }
  storeCloudDeleted(uniqueTexts([...getCloudDeleted(uid), ...ids]), uid, { deletedAt: times });
}

/**
 * A restore at `at` brought these notes back: each id leaves every list of the record, and its
 * lift is kept (past any deletion of it this device knows of) to travel to the other devices.
 */
export function liftCloudDeletions(ids: readonly string[], at: string): void {
  const record = cloudDeletedState();
  const known = allDeletedIds();
  const deletedAt = record.deletedAt ?? {};
  const lifts: Stamps = {};
  for (const id of ids) {
    if (!known.has(id) && deletedAt[id] === undefined) continue;
    const past = changeStamp(deletedAt[id] ?? "");
    lifts[id] = past > at ? past : at;
  }
  if (Object.keys(lifts).length === 0) return;
  record.liftedAt = laterStamps(record.liftedAt ?? {}, lifts);
  const keep = (list: unknown) =>
    Array.isArray(list) ? list.filter((id) => typeof id !== "string" || lifts[id] === undefined) : list;
  record.pending = keep(record.pending) as unknown[];
  record.users = Object.fromEntries(Object.entries(record.users).map(([u, list]) => [u, keep(list)]));
  writeRecord(record);
}

/** Every id in the record, of whatever account: a note deleted anywhere is not taken back. */
export function allDeletedIds(): Set<string> {
  const record = cloudDeletedState();
  const lists = Object.values(record.users).filter(Array.isArray) as unknown[][];
  return new Set(uniqueTexts([...record.pending, ...lists.flat()]));
}
