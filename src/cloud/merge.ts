/**
 * The merge of this device's notes with an account's cloud payload: the same note-by-note rule as
 * between tabs (later `updatedAt` wins, equal times by the greater JSON text), after dropping every
 * note whose id is deleted for good on either side.
 */
import { mergeNotes } from "../model/merge";
import type { Note } from "../model/types";
import type { CloudPayload } from "./codec";
import { getCloudDeleted, storeCloudDeleted } from "./deleted";
import { cloud } from "./state";

/** The merge result without storing the deletion record. */
export function planCloudMerge(
  local: readonly Note[],
  payload: CloudPayload | null | undefined,
  uid: string | null = cloud.user?.uid ?? null,
): CloudPayload {
  const deleted = getCloudDeleted(uid);
  const known = new Set(deleted);
  for (const id of payload?.deletedIds ?? []) {
    if (!known.has(id)) {
      known.add(id);
      deleted.push(id);
    }
  }
  const { notes } = mergeNotes(local, payload?.notes ?? [], { deleted: known });
  return { notes, deletedIds: deleted };
}

/** Merges and stores the deleted set for the account, which moves the pending ids into it. */
export function mergeCloudPayload(
  local: readonly Note[],
  payload: CloudPayload | null | undefined,
  uid: string | null = cloud.user?.uid ?? null,
): CloudPayload {
  const merged = planCloudMerge(local, payload, uid);
  storeCloudDeleted(merged.deletedIds, uid);
  return merged;
}
