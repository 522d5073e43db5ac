/**
 * The merge of this device's notes with an account's cloud payload: the same note-by-note rule as
 * between tabs (later `updatedAt` wins, equal times by the greater JSON text), after dropping every
 * note whose id is deleted for good on either side, unless a later restore lifted that deletion.
 */
import { cloudBaseKey } from "../model/keys";
import { safeGet, safeSet } from "../model/kv";
import { mergeNotes, printsOf } from "../model/merge";
import type { Note } from "../model/types";
import type { CloudPayload } from "./codec";
import {
  deletionStamps,
  getCloudDeleted,
  isLifted,
  laterStamps,
  type Stamps,
  storeCloudDeleted,
} from "./deleted";
import { cloud } from "./state";

/** The content prints of the notes this device last shared with the account's cloud. */
export function cloudBase(uid: string | null): Map<string, string> {
  if (uid === null) return new Map();
  try {
    const value: unknown = JSON.parse(safeGet(cloudBaseKey(uid)) ?? "{}");
    if (typeof value !== "object" || value === null || Array.isArray(value)) return new Map();
    return new Map(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === "string"));
  } catch {
    return new Map();
  }
}

/** Records the notes of a cloud state this device read or wrote as the versions it shares. */
export function storeCloudBase(uid: string, notes: readonly Note[]): void {
  storeCloudPrints(uid, printsOf(notes));
}

/** Records prints taken earlier: notes are changed in place by typing, so an upload takes them as it encodes. */
export function storeCloudPrints(uid: string, prints: ReadonlyMap<string, string>): void {
  safeSet(cloudBaseKey(uid), JSON.stringify(Object.fromEntries(prints)));
}

/** The merge result without storing the deletion record. */
export function planCloudMerge(
  local: readonly Note[],
  payload: CloudPayload | null | undefined,
  uid: string | null = cloud.user?.uid ?? null,
): CloudPayload {
  const mine = deletionStamps();
  const deletedAt = laterStamps(mine.deletedAt, payload?.deletedAt ?? {});
  const liftedAt = laterStamps(mine.liftedAt, payload?.liftedAt ?? {});
  const deleted: string[] = [];
  const known = new Set<string>();
  for (const id of [...getCloudDeleted(uid), ...(payload?.deletedIds ?? [])]) {
    if (known.has(id)) continue;
    known.add(id);
    // A restore later than the deletion brought the note back: the id leaves the record.
    if (!isLifted(id, deletedAt, liftedAt)) deleted.push(id);
  }
  const { notes } = mergeNotes(local, payload?.notes ?? [], {
    deleted: new Set(deleted),
    base: cloudBase(uid),
  });
  const times: Stamps = {};
  for (const id of deleted) if (deletedAt[id] !== undefined) times[id] = deletedAt[id]!;
  return withStamps({ notes, deletedIds: deleted }, times, liftedAt);
}

/** The payload with its deletion and lift times, left out while there are none (older pages wrote none). */
function withStamps(payload: CloudPayload, deletedAt: Stamps, liftedAt: Stamps): CloudPayload {
  if (Object.keys(deletedAt).length > 0) payload.deletedAt = deletedAt;
  if (Object.keys(liftedAt).length > 0) payload.liftedAt = liftedAt;
  return payload;
}

/** Stores a merge's deleted set and times for the account, which moves the pending ids into it. */
export function storeMergedDeletions(merged: CloudPayload, uid: string | null): boolean {
  return storeCloudDeleted(merged.deletedIds, uid, {
    deletedAt: merged.deletedAt ?? {},
    liftedAt: merged.liftedAt ?? {},
  });
}

/** Merges and stores the deleted set for the account, which moves the pending ids into it. */
export function mergeCloudPayload(
  local: readonly Note[],
  payload: CloudPayload | null | undefined,
  uid: string | null = cloud.user?.uid ?? null,
): CloudPayload {
  const merged = planCloudMerge(local, payload, uid);
  storeMergedDeletions(merged, uid);
  return merged;
}
