/**
 * Note-by-note merge of two note lists: this page's and one that arrived from elsewhere (another
 * tab's save, and later another device's). It is pure: it reads its arguments, changes none of
 * them and gives a new list, so that every caller applies the same rule.
 *
 * 1. A note whose id is in `deleted` is gone, whichever side still holds it: deletions first.
 * 2. A note both sides hold: the version with the later `updatedAt` wins (times compare as texts);
 *    on equal times the one whose JSON text is greater, so that both sides pick the same version.
 *    An id in `keep` always keeps the local version (a note the user is typing in right now).
 * 3. A note only one side holds is kept.
 * 4. The result is ordered by `order`, then `createdAt`; ties keep local notes first, in their
 *    order, then the incoming ones.
 * A list holding one id twice pairs the first occurrences with each other, the second with the
 * second, and so on, so that nothing is lost and nothing multiplies.
 *
 * With `base` (the content print of each note's last version both sides shared), a note whose
 * title or sheets changed on both sides since then keeps the losing side's version as well: a
 * conflict copy, an ordinary note next to the winner, with an id derived from the losing version,
 * so that every tab and device that meets the same conflict makes the same copy, and only once.
 */
import { derivedId } from "./records";
import type { Note } from "./types";

export interface MergeOptions {
  /** Ids deleted for good on either side: such a note never comes back. */
  deleted?: ReadonlySet<string>;
  /** Ids whose local version wins whatever the times say. */
  keep?: ReadonlySet<string>;
  /**
   * The last version of each note both sides shared: as note id to "stamp print" (what
   * `printsOf` gives and the cloud's base stores), or as a `SharedBase`.
   */
  base?: ReadonlyMap<string, string> | SharedBase;
}

/** The shared version of each note: its stamp, and its content print when a merge needs it. */
export interface SharedBase {
  /** The stamp of the shared version; undefined for a note that was not shared. */
  stampOf(id: string): string | undefined;
  /** The content print of the shared version of a note whose stamp is known. */
  printOf(id: string): string;
}

export interface MergeResult {
  notes: Note[];
  /** Ids whose incoming version was taken where the local one differed or was missing. */
  taken: string[];
  /** Ids of local notes left out because they were deleted. */
  dropped: string[];
  /** Conflict copies made by this merge (they are in `notes` too). */
  copies: Note[];
}

/** The one notice of a merge that kept both sides' versions of some notes. */
export function conflictNotice(count: number): string {
  return `두 곳에서 함께 고친 노트 ${count}개는 양쪽 내용을 모두 남겼습니다. “충돌 복사본”을 확인하세요.`;
}

/** FNV-1a of a text as base 36. */
function hashText(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(36);
}

const prints = new WeakMap<Note, { at: string; print: string }>();

/**
 * A short print of what the user wrote in a note (title, sheet names and bodies), the same on
 * every device. Cached per record and stamp: every change of the content moves the stamp.
 */
export function contentPrint(note: Note): string {
  const cached = prints.get(note);
  if (cached && cached.at === note.updatedAt) return cached.print;
  const print = printOfTexts(textsOf(note));
  prints.set(note, { at: note.updatedAt, print });
  return print;
}

type Texts = [title: string, sheets: Array<[name: string, body: string]>];

const textsOf = (note: Note): Texts => [note.title, note.sheets.map((s) => [s.name, s.body])];

function printOfTexts(texts: Texts): string {
  const text = JSON.stringify(texts);
  return `${text.length.toString(36)}.${hashText(text)}`;
}

/** Each note's stamp and content print, by id: what a side holds once the list is shared. */
export function printsOf(notes: readonly Note[]): Map<string, string> {
  return new Map(notes.map((note) => [note.id, `${note.updatedAt} ${contentPrint(note)}`]));
}

/**
 * The same as `printsOf`, but the texts (which strings share, so taking them copies nothing) are
 * hashed only for a note a merge asks about: the store takes this at start-up and at every save,
 * and hashing megabytes each time would be most of a save's work. Records typed into later are
 * changed in place, so what is kept is the texts as they are now, not the records.
 */
export function sharedPrints(notes: readonly Note[]): SharedBase {
  const shared = new Map<string, { at: string; texts: Texts; print?: string }>();
  for (const note of notes) shared.set(note.id, { at: note.updatedAt, texts: textsOf(note) });
  return {
    stampOf: (id) => shared.get(id)?.at,
    printOf(id) {
      const entry = shared.get(id);
      if (!entry) return "";
      entry.print ??= printOfTexts(entry.texts);
      return entry.print;
    },
  };
}

/** A base read from "stamp print" texts, as the other kind. */
function baseOfPrints(prints: ReadonlyMap<string, string>): SharedBase {
  const part = (id: string, which: 0 | 1): string | undefined => {
    const shared = prints.get(id);
    if (shared === undefined) return undefined;
    const cut = shared.indexOf(" ");
    return which === 0 ? shared.slice(0, cut) : shared.slice(cut + 1);
  };
  return { stampOf: (id) => part(id, 0), printOf: (id) => part(id, 1) ?? "" };
}

type Verdict = "incoming" | "local" | "incoming+copy" | "local+copy";

// Made at the first copy: a date format costs a few milliseconds to make, and the page's start
// rarely needs one.
let copyTime: Intl.DateTimeFormat | null = null;

/** The losing version as a note of its own, next to the winner. */
function conflictCopy(loser: Note, winner: Note, taken: ReadonlySet<string>): Note {
  const id = derivedId("n", `${loser.id}\u0000conflict\u0000${contentPrint(loser)}`, taken);
  const at = Date.parse(loser.updatedAt);
  copyTime ??= new Intl.DateTimeFormat("ko-KR", {
    month: "long",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
  });
  const when = Number.isFinite(at) ? copyTime.format(at) : "";
  return {
    ...JSON.parse(JSON.stringify(loser)),
    id,
    title: `${loser.title.trim() || "제목 없음"} (충돌 복사본${when ? ` · ${when}` : ""})`,
    order: winner.order + 0.5,
  };
}

const NONE: ReadonlySet<string> = new Set();

/** Keys that tell apart repeated ids of one list: "id", "id\u00001", "id\u00002"... */
function keyed(list: readonly Note[]): Map<string, Note> {
  const seen = new Map<string, number>();
  const out = new Map<string, Note>();
  for (const note of list) {
    const n = seen.get(note.id) ?? 0;
    seen.set(note.id, n + 1);
    out.set(n === 0 ? note.id : `${note.id}\u0000${n}`, note);
  }
  return out;
}

/** True when the incoming version of a note beats the local one. */
function incomingWins(local: Note, incoming: Note): boolean {
  if (incoming.updatedAt !== local.updatedAt) return incoming.updatedAt > local.updatedAt;
  return JSON.stringify(incoming) > JSON.stringify(local);
}

export function mergeNotes(
  local: readonly Note[],
  incoming: readonly Note[],
  options: MergeOptions = {},
): MergeResult {
  const deleted = options.deleted ?? NONE;
  const keep = options.keep ?? NONE;
  const base =
    options.base && "stampOf" in options.base ? options.base : baseOfPrints(options.base ?? new Map());
  const losers: Array<[Note, Note]> = [];
  /** True when both sides changed the note's content since the version they shared. */
  /**
   * Which version stays. Without a shared version the later one. When only one side changed the
   * note since the shared version, that side's. When both did: both changed
   * what the user wrote, differently, and the loser is kept as a copy; only one changed it (the
   * other only starred, moved or switched sheets), and that one's writing stays.
   */
  const verdict = (local: Note, other: Note): Verdict => {
    const byTime: Verdict = !keep.has(local.id) && incomingWins(local, other) ? "incoming" : "local";
    const at = base.stampOf(local.id);
    if (at === undefined) return byTime;
    const localChanged = local.updatedAt !== at;
    const otherChanged = other.updatedAt !== at;
    // One side changed nothing since: the other's change stays, whatever the clocks say.
    if (!localChanged) return otherChanged ? "incoming" : byTime;
    if (!otherChanged) return "local";
    const print = base.printOf(local.id);
    const localWrote = contentPrint(local) !== print;
    const otherWrote = contentPrint(other) !== print;
    if (localWrote && otherWrote) {
      return contentPrint(local) === contentPrint(other) ? byTime : `${byTime}+copy`;
    }
    if (keep.has(local.id)) return otherWrote ? "local+copy" : "local";
    if (localWrote) return "local";
    if (otherWrote) return "incoming";
    return byTime;
  };
  const mine = keyed(local);
  const theirs = keyed(incoming);
  const merged: Note[] = [];
  const taken: string[] = [];
  const dropped: string[] = [];
  for (const [key, note] of mine) {
    if (deleted.has(note.id)) {
      dropped.push(note.id);
      continue;
    }
    const other = theirs.get(key);
    const outcome = other ? verdict(note, other) : "local";
    if (other && outcome.startsWith("incoming")) {
      merged.push(other);
      taken.push(other.id);
      if (outcome === "incoming+copy") losers.push([note, other]);
    } else {
      merged.push(note);
      if (other && outcome === "local+copy") losers.push([other, note]);
    }
  }
  for (const [key, note] of theirs) {
    if (mine.has(key) || deleted.has(note.id)) continue;
    merged.push(note);
    taken.push(note.id);
  }
  const copies: Note[] = [];
  const ids = new Set([...merged.map((n) => n.id), ...local.map((n) => n.id), ...incoming.map((n) => n.id)]);
  for (const [loser, winner] of losers) {
    const copy = conflictCopy(loser, winner, new Set());
    // Made already (here or by the other side), or deleted for good since: not again.
    if (ids.has(copy.id) || deleted.has(copy.id)) continue;
    ids.add(copy.id);
    copies.push(copy);
    merged.push(copy);
  }
  // Array sort is stable: equal keys keep the order built above.
  merged.sort(
    (a, b) => a.order - b.order || (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0),
  );
  return { notes: merged, taken, dropped, copies };
}
