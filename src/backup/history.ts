/**
 * One note's past, read from the backups the user already has: the versions of the focused note
 * found in the folder's archives (or in a chosen ZIP file), in the copy taken before the last
 * restore, in the internal copy and in the states replaced from here, newest first with identical
 * versions once; a line-by-line comparison with the current note; and two ways back that lose
 * nothing: a new note beside it, or the note's sheets replaced after the replaced state is kept.
 */
import { ports } from "../model/ports";
import { deepClone, nowIso, stampChange, uid } from "../model/records";
import { state } from "../model/state";
import {
  flushPending,
  hasDatabase,
  IDB_NOTE_KEY,
  IDB_PRE_RESTORE_KEY,
  idbGet,
  idbPut,
  isSaveLocked,
  NOTE_STORE,
  saveNotes,
} from "../model/store";
import type { Note } from "../model/types";
import { confirmAction } from "../ui/confirm";
import { el, koreanDateTime, onChosenFile, radio } from "../ui/dialog";
import { describeFailure } from "../ui/errors";
import { keepToastAboveDialogs, showToast } from "../ui/toast";
import { bodyText, readBackupNotes } from "./archive";
import { type BackupCandidate, listFolderBackups, readListedCandidate } from "./scan";

/** The database key of the states that "이 버전으로 되돌리기" replaced, newest last. */
export const IDB_REPLACED_KEY = "history-replaced";
const REPLACED_KEEP = 50;
const UNTITLED = "제목 없음";

export type VersionKind = "backup" | "file" | "pre-restore" | "internal" | "replaced";

/** One distinct version of the note. */
export interface NoteVersion {
  kind: VersionKind;
  /** Where it was found: a file name or a copy's name. */
  source: string;
  /** When that copy was made. */
  date: Date;
  note: Note;
  /** How many older copies hold exactly this version too. */
  alsoIn: number;
}

/** A row of the listing: a version, or an archive that could not be read. */
export type HistoryRow = { version: NoteVersion } | { unreadable: string; error: string };

interface ReplacedState {
  savedAt: string;
  note: Note;
}

const KIND_LABEL: Record<Exclude<VersionKind, "backup" | "file">, string> = {
  "pre-restore": "복원 직전 상태",
  internal: "브라우저 내부 사본",
  replaced: "되돌리기 전 상태",
};

/** What makes two versions the same for a reader: title and sheets with their bodies. */
function versionKey(note: Note): string {
  return JSON.stringify([note.title, note.sheets.map((s) => [s.name, s.body])]);
}

/** The plain text of a body, one entry per line. */
export function bodyLines(body: string): string[] {
  return bodyText(body).text.split("\n");
}

export interface DiffLine {
  sign: " " | "+" | "-";
  text: string;
}

/**
 * The lines of `from` turned into those of `to`: a longest common subsequence, so unchanged lines
 * stay unchanged; "-" marks a line only in `from`, "+" one only in `to`. Common ends are cut first,
 * so a long sheet with a small change costs little.
 */
export function lineDiff(from: readonly string[], to: readonly string[]): DiffLine[] {
  let head = 0;
  while (head < from.length && head < to.length && from[head] === to[head]) head += 1;
  let tail = 0;
  while (
    tail < from.length - head &&
    tail < to.length - head &&
    from[from.length - 1 - tail] === to[to.length - 1 - tail]
  ) {
    tail += 1;
  }
  const a = from.slice(head, from.length - tail);
  const b = to.slice(head, to.length - tail);
  // lengths[i][j]: the longest common subsequence of a[i..] and b[j..].
  const lengths = Array.from({ length: a.length + 1 }, () => new Uint32Array(b.length + 1));
  for (let i = a.length - 1; i >= 0; i -= 1) {
    for (let j = b.length - 1; j >= 0; j -= 1) {
      lengths[i]![j] =
        a[i] === b[j] ? lengths[i + 1]![j + 1]! + 1 : Math.max(lengths[i + 1]![j]!, lengths[i]![j + 1]!);
    }
  }
  const out: DiffLine[] = from.slice(0, head).map((text) => ({ sign: " ", text }));
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (i < a.length && j < b.length && a[i] === b[j]) {
      out.push({ sign: " ", text: a[i]! });
      i += 1;
      j += 1;
    } else if (j < b.length && (i === a.length || lengths[i]![j + 1]! >= lengths[i + 1]![j]!)) {
      out.push({ sign: "+", text: b[j]! });
      j += 1;
    } else {
      out.push({ sign: "-", text: a[i]! });
      i += 1;
    }
  }
  for (const text of from.slice(from.length - tail)) out.push({ sign: " ", text });
  return out;
}

export interface SheetComparison {
  name: string;
  /** "both": in the version and the current note; "version": only in the version; "current": only now. */
  presence: "both" | "version" | "current";
  /** From the current text to the version's: "+" lines come back with the version, "-" lines go. */
  lines: DiffLine[];
}

/** The version's sheets against the current note's, matched by id, then by name. */
export function compareSheets(version: Note, current: Note | null): SheetComparison[] {
  const now = current?.sheets ?? [];
  const used = new Set<string>();
  const result: SheetComparison[] = [];
  for (const sheet of version.sheets) {
    const match =
      now.find((s) => !used.has(s.id) && s.id === sheet.id) ??
      now.find((s) => !used.has(s.id) && s.name === sheet.name);
    if (match) used.add(match.id);
    const lines = lineDiff(match ? bodyLines(match.body) : [], bodyLines(sheet.body));
    result.push({ name: sheet.name, presence: match ? "both" : "version", lines });
  }
  for (const sheet of now) {
    if (used.has(sheet.id)) continue;
    result.push({ name: sheet.name, presence: "current", lines: lineDiff(bodyLines(sheet.body), []) });
  }
  return result;
}

/** Collects distinct versions in the order they are offered (newest first); identical ones once. */
export function versionCollector() {
  const seen = new Map<string, NoteVersion>();
  return {
    /** The new version, or null when an earlier (newer) one is the same. */
    add(kind: VersionKind, source: string, date: Date, note: Note): NoteVersion | null {
      const key = versionKey(note);
      const known = seen.get(key);
      if (known) {
        known.alsoIn += 1;
        return null;
      }
      const version: NoteVersion = { kind, source, date, note, alsoIn: 0 };
      seen.set(key, version);
      return version;
    },
  };
}

// --- The dialog ---------------------------------------------------------------------------------

let turn = 0;
/** "note": the focused note's past; "deleted": notes of the backups that the list no longer holds. */
let mode: "note" | "deleted" = "note";
let target: string | null = null;
let chosen: NoteVersion | null = null;
let rows: HistoryRow[] = [];
/** What the dialog gave the focus on opening: until the user moves it, the chosen row takes it. */
let openedFocus: Element | null = null;

const dialog = () => document.getElementById("historyDialog") as HTMLDialogElement | null;
const listArea = () => document.getElementById("historyList");
const preview = () => document.getElementById("historyPreview");
const progress = () => document.getElementById("historyProgress");

function currentNote(): Note | null {
  return target ? (state.notes.find((n) => n.id === target) ?? null) : null;
}

function focusedNoteId(): string | null {
  return state.layout.panes[state.layout.focused]?.noteId ?? null;
}

function sheetSummary(note: Note): string {
  return note.sheets.map((s) => `${s.name} ${bodyText(s.body).text.replace(/\n/g, "").length}자`).join(", ");
}

function rowLabel(v: NoteVersion): string {
  if (mode === "deleted") return v.note.title || UNTITLED;
  if (v.kind === "backup" || v.kind === "file") return v.source;
  return KIND_LABEL[v.kind];
}

function rowMeta(v: NoteVersion): string {
  const parts = [
    `${koreanDateTime(v.date)} 백업`,
    `수정 ${koreanDateTime(v.note.updatedAt)}`,
    summaryOf(v.note),
  ];
  if (mode === "deleted") return [v.source, ...parts].join(" · ");
  if (v.kind !== "backup" && v.kind !== "file") parts[0] = `${koreanDateTime(v.date)} 저장`;
  const current = currentNote();
  if (current && versionKey(current) === versionKey(v.note)) parts.push("지금과 같음");
  if (v.alsoIn > 0) parts.push(`이전 백업 ${v.alsoIn}개도 같은 내용`);
  return parts.join(" · ");
}

/** Each shown row's element, so that a row found later is put in place without drawing the rest again. */
let rowEls = new Map<HistoryRow, HTMLElement>();
/** A version's sheets and lengths, worked out from its bodies once. */
const summaries = new WeakMap<Note, string>();

function summaryOf(note: Note): string {
  let text = summaries.get(note);
  if (text === undefined) {
    text = sheetSummary(note);
    summaries.set(note, text);
  }
  return text;
}

function buildRow(row: HistoryRow): HTMLElement {
  if ("unreadable" in row) {
    const input = radio("history", "", () => {});
    input.disabled = true;
    return el(
      "label",
      "candidate",
      input,
      el(
        "span",
        "candidate-text",
        el("span", "candidate-name", row.unreadable),
        el("small", "candidate-meta", `읽기 실패: ${row.error}`),
      ),
    );
  }
  const v = row.version;
  const input = radio("history", "", () => choose(v));
  input.checked = v === chosen;
  return el(
    "label",
    "candidate",
    input,
    el(
      "span",
      "candidate-text",
      el("span", "candidate-name", rowLabel(v)),
      el("small", "candidate-meta", rowMeta(v)),
    ),
  );
}

/** The radios' values follow the rows' order. */
function numberRows(): void {
  rows.forEach((row, i) => {
    const input = rowEls.get(row)?.querySelector("input");
    if (input) input.value = String(i);
  });
}

/** Until the user moves it, the focus the dialog gave on opening goes to the chosen row. */
function focusChosenRow(area: HTMLElement, refocus: boolean): void {
  const next = area.querySelector<HTMLInputElement>("input:checked");
  if (refocus && next) {
    next.focus();
    openedFocus = null;
  }
}

function drawRows(): void {
  const area = listArea();
  if (!area) return;
  // A redraw replaces the rows: the focus moves to the chosen row instead of falling out of the dialog.
  const active = document.activeElement;
  const refocus = area.contains(active) || (openedFocus !== null && active === openedFocus);
  area.replaceChildren();
  rowEls = new Map();
  for (const row of rows) {
    const element = buildRow(row);
    rowEls.set(row, element);
    area.append(element);
  }
  numberRows();
  if (rows.length === 0) {
    const empty =
      mode === "deleted"
        ? "백업에서 지금 목록에 없는 노트를 찾지 못했습니다. ZIP 파일을 직접 선택할 수 있습니다."
        : "이 노트의 다른 버전을 찾지 못했습니다. ZIP 파일을 직접 선택할 수 있습니다.";
    area.append(el("p", "candidate-empty", empty));
  }
  focusChosenRow(area, refocus);
}

/**
 * Puts one row in the list at its place in `rows`, leaving the others (and the focus on one of
 * them) as they are: a listing of many versions or deleted notes never draws its rows again.
 */
function insertRow(row: HistoryRow): void {
  const area = listArea();
  if (!area) return;
  const refocus = openedFocus !== null && document.activeElement === openedFocus;
  area.querySelector(".candidate-empty")?.remove();
  const element = buildRow(row);
  const after = rows[rows.indexOf(row) + 1];
  area.insertBefore(element, (after && rowEls.get(after)) || null);
  rowEls.set(row, element);
  numberRows();
  focusChosenRow(area, refocus);
}

/** The small lines again, where an older identical copy was counted; the rows stay. */
function refreshMetas(): void {
  for (const row of rows) {
    if (!("version" in row)) continue;
    const meta = rowEls.get(row)?.querySelector(".candidate-meta");
    if (meta) meta.textContent = rowMeta(row.version);
  }
}

function setButtons(): void {
  const ready = chosen !== null;
  const revert = document.getElementById("historyRevert");
  if (revert) revert.hidden = mode === "deleted";
  for (const id of ["historyImport", "historyRevert"]) {
    const button = document.getElementById(id) as HTMLButtonElement | null;
    if (button) button.disabled = !ready;
  }
}

function choose(v: NoteVersion): void {
  chosen = v;
  drawPreview();
  setButtons();
}

const SIGN_TEXT = { " ": " ", "+": "+", "-": "−" } as const;
const SIGN_CLASS = { " ": "diff-same", "+": "diff-add", "-": "diff-remove" } as const;

function drawPreview(): void {
  const area = preview();
  if (!area) return;
  area.replaceChildren();
  if (!chosen) return;
  if (mode === "note")
    area.append(el("p", "history-legend", "+ 이 버전에만 있는 줄 · − 지금 노트에만 있는 줄"));
  for (const sheet of compareSheets(chosen.note, currentNote())) {
    const head =
      sheet.presence === "both" || mode === "deleted"
        ? `[${sheet.name}]`
        : sheet.presence === "version"
          ? `[${sheet.name}] 이 버전에만 있는 시트`
          : `[${sheet.name}] 지금 노트에만 있는 시트`;
    const block = el("div", "history-sheet", el("div", "history-sheet-name", head));
    for (const line of sheet.lines) {
      block.append(el("div", `diff-line ${SIGN_CLASS[line.sign]}`, `${SIGN_TEXT[line.sign]} ${line.text}`));
    }
    area.append(block);
  }
}

/** Adds a version as a row in date order (newest first) and chooses the first one found. */
function offer(version: NoteVersion | null): void {
  if (!version) {
    refreshMetas(); // an identical older copy changes a row's small line
    return;
  }
  // Newest first; unreadable archives stay after every version.
  const at = rows.findIndex((r) => !("version" in r) || r.version.date.getTime() < version.date.getTime());
  const row: HistoryRow = { version };
  rows.splice(at < 0 ? rows.length : at, 0, row);
  if (!chosen) {
    chosen = version;
    drawPreview();
    setButtons();
  }
  insertRow(row);
}

function setProgress(text: string): void {
  const line = progress();
  if (line) line.textContent = text;
}

async function localVersions(add: ReturnType<typeof versionCollector>, id: string): Promise<void> {
  if (!hasDatabase()) return;
  const copies: [VersionKind, string][] = [
    ["internal", IDB_NOTE_KEY],
    ["pre-restore", IDB_PRE_RESTORE_KEY],
  ];
  const found: [VersionKind, Date, Note][] = [];
  try {
    const replaced = (await idbGet(NOTE_STORE, IDB_REPLACED_KEY)) as ReplacedState[] | null;
    for (const r of Array.isArray(replaced) ? replaced : []) {
      if (r?.note?.id === id) found.push(["replaced", new Date(r.savedAt), r.note]);
    }
    for (const [kind, key] of copies) {
      const copy = (await idbGet(NOTE_STORE, key)) as { notes?: unknown; savedAt?: unknown } | null;
      const note = Array.isArray(copy?.notes) ? (copy.notes as Note[]).find((n) => n?.id === id) : undefined;
      if (note) found.push([kind, new Date(String(copy?.savedAt ?? 0)), note]);
    }
  } catch (err) {
    console.warn("기록을 읽지 못했습니다.", err);
  }
  const current = currentNote();
  const currentKey = current ? versionKey(current) : "";
  found.sort((a, b) => b[1].getTime() - a[1].getTime());
  for (const [kind, date, note] of found) {
    // The internal copy and the pre-restore copy count only where they differ from the note now.
    if (kind !== "replaced" && versionKey(note) === currentKey) continue;
    offer(add.add(kind, KIND_LABEL[kind as keyof typeof KIND_LABEL], date, note));
  }
}

const NOTE_TEXT = "백업에서 찾은 이 노트의 지난 버전입니다. 버전을 고르면 지금 노트와 다른 줄을 보여 줍니다.";
const DELETED_TEXT =
  "백업에는 있지만 지금 목록에 없는 노트입니다(완전히 지웠거나 잃어버린 노트). 가져오면 새 노트가 됩니다.";

function resetDialog(heading: string, text: string): void {
  chosen = null;
  rows = [];
  drawRows();
  drawPreview();
  setButtons();
  const title = document.getElementById("historyTitle");
  if (title) title.textContent = heading;
  const line = document.getElementById("historyText");
  if (line) line.textContent = text;
}

/** "지운 노트 찾기": the notes of the folder's backups whose ids the list does not hold, newest version each. */
export async function openDeletedDialog(): Promise<void> {
  const box = dialog();
  if (!box || isSaveLocked()) return;
  const mine = ++turn;
  mode = "deleted";
  target = null;
  resetDialog("지운 노트 찾기", DELETED_TEXT);
  if (!box.open) box.showModal();
  openedFocus = document.activeElement;
  keepToastAboveDialogs();
  setProgress("기록을 찾는 중…");
  const listed = await listFolderBackups(true);
  if (mine !== turn || !box.open) return;
  await readCandidates(listed, versionCollector(), null, mine, "backup");
}

/** Per note id, the newest version that a backup holds of a note the list no longer has. */
function offerMissing(c: BackupCandidate, kind: VersionKind, seenIds: Set<string>): void {
  const present = new Set(state.notes.map((n) => n.id));
  for (const note of c.notes ?? []) {
    if (present.has(note.id) || seenIds.has(note.id)) continue;
    seenIds.add(note.id);
    offer(versionCollector().add(kind, c.name, c.date, note));
  }
}

/** The "기록" command: opens the dialog for the focused pane's note and fills it newest first. */
export async function openHistoryDialog(): Promise<void> {
  const box = dialog();
  const id = focusedNoteId();
  if (!box || isSaveLocked()) return;
  if (!id || !state.notes.some((n) => n.id === id)) {
    showToast("기록을 볼 노트를 먼저 여세요.");
    return;
  }
  const mine = ++turn;
  mode = "note";
  target = id;
  resetDialog(`노트 기록: “${currentNote()!.title || UNTITLED}”`, NOTE_TEXT);
  if (!box.open) box.showModal();
  openedFocus = document.activeElement;
  keepToastAboveDialogs();
  setProgress("기록을 찾는 중…");
  const add = versionCollector();
  await localVersions(add, id);
  if (mine !== turn || !box.open) return;
  const listed = await listFolderBackups(true);
  if (mine !== turn || !box.open) return;
  await readCandidates(listed, add, id, mine, "backup");
}

async function readCandidates(
  listed: BackupCandidate[],
  add: ReturnType<typeof versionCollector>,
  id: string | null,
  mine: number,
  kind: VersionKind,
): Promise<void> {
  const box = dialog();
  const seenIds = new Set<string>();
  let done = 0;
  for (const c of listed) {
    setProgress(`백업 ${listed.length}개 중 ${done}개 확인함…`);
    // Only notes.json of each archive, and of the note's past only that note: neither the layout,
    // nor the texts, nor the other notes' bodies are worked through.
    await readListedCandidate(c, { notesOnly: true, noteId: id ?? undefined });
    // Closed, opened again or given a chosen file: nothing more is read.
    if (mine !== turn || !box?.open) return;
    done += 1;
    if (c.error !== undefined) {
      const row: HistoryRow = { unreadable: c.name, error: c.error };
      rows.push(row);
      insertRow(row);
      continue;
    }
    if (id === null) {
      offerMissing(c, kind, seenIds);
    } else {
      const note = c.notes?.find((n) => n.id === id);
      if (note) offer(add.add(kind, c.name, c.date, note));
    }
    c.notes = undefined; // only the notes offered are kept of each archive
  }
  setProgress(listed.length ? `백업 ${listed.length}개를 모두 확인했습니다.` : "");
}

/** A chosen ZIP file: its version of the note replaces the folder's listing. */
async function loadChosenFile(file: File): Promise<void> {
  const mine = ++turn;
  const id = target;
  try {
    const notes = await readBackupNotes(file, id ?? undefined);
    if (mine !== turn) return;
    rows = [];
    chosen = null;
    drawRows();
    if (mode === "deleted") {
      const date = new Date(file.lastModified);
      offerMissing({ name: file.name, notes, layout: null, date }, "file", new Set());
      drawPreview();
      setButtons();
      setProgress(rows.length ? "" : `“${file.name}”에 지금 목록에 없는 노트가 없습니다.`);
      return;
    }
    const note = notes.find((n) => n.id === id);
    if (note) offer(versionCollector().add("file", file.name, new Date(file.lastModified), note));
    drawPreview();
    setButtons();
    setProgress(note ? "" : `“${file.name}”에 이 노트가 없습니다.`);
  } catch (err) {
    const { text, detail } = describeFailure("백업을 읽지 못했습니다", err, "저장소 오류");
    showToast(`백업을 읽지 못했습니다: ${text}`, 5000, detail);
  }
}

/** "{title} ({date})" with the time of the version's last change. */
function datedTitle(v: NoteVersion): string {
  const changed = new Date(v.note.updatedAt);
  const d = Number.isNaN(changed.getTime()) ? v.date : changed;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${v.note.title || UNTITLED} (${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())})`;
}

/** "새 노트로 가져오기": the version as a new note (new ids) right after the current one, opened. */
export function importVersion(v: NoteVersion | null = chosen): Note | null {
  const current = currentNote();
  if (!v) return null;
  const now = nowIso();
  const sheets = v.note.sheets.map((s) => ({ id: uid("s"), name: s.name, body: s.body }));
  const activeAt = Math.max(
    0,
    v.note.sheets.findIndex((s) => s.id === v.note.activeSheetId),
  );
  const favorite = current?.favorite ?? false;
  const copy: Note = {
    id: uid("n"),
    title: datedTitle(v),
    favorite,
    order: 0,
    sheets,
    activeSheetId: sheets[activeAt]!.id,
    nextSheetNumber: Math.max(1, Math.floor(Number(v.note.nextSheetNumber)) || sheets.length + 1),
    createdAt: now,
    updatedAt: now,
    trashed: false,
    trashedAt: null,
  };
  // Right after the current note in its group's manual order.
  const group = state.notes
    .filter((n) => !n.trashed && n.favorite === favorite)
    .sort((a, b) => a.order - b.order);
  const at = current ? group.indexOf(current) + 1 : group.length;
  group.splice(at > 0 ? at : group.length, 0, copy);
  group.forEach((n, i) => {
    if (n.order !== i && n !== copy) {
      n.order = i;
      stampChange(n);
    }
    n.order = i;
  });
  const index = current ? state.notes.indexOf(current) + 1 : state.notes.length;
  state.notes.splice(index, 0, copy);
  saveNotes({ reason: "history-import" });
  dialog()?.close();
  // Found from the trash view, the note comes back into the list, which is shown with it.
  state.trashView = false;
  ports.notelist.select(copy.id);
  // Closing gave the focus back to the pane as it was drawn before; the caret goes into the note brought back.
  document.querySelector<HTMLElement>("#paneGrid .pane.focused .editor")?.focus();
  showToast(`“${copy.title}” 노트로 가져왔습니다.`);
  return copy;
}

async function keepReplaced(note: Note): Promise<boolean> {
  if (!hasDatabase()) return false;
  try {
    const old = (await idbGet(NOTE_STORE, IDB_REPLACED_KEY)) as ReplacedState[] | null;
    const list = Array.isArray(old) ? old : [];
    list.push({ savedAt: nowIso(), note: deepClone(note) });
    await idbPut(NOTE_STORE, IDB_REPLACED_KEY, list.slice(-REPLACED_KEEP));
    return true;
  } catch (err) {
    console.warn("되돌리기 전 상태를 보관하지 못했습니다.", err);
    return false;
  }
}

/** "이 버전으로 되돌리기": after a confirmation, the note's title and sheets become the version's. */
export async function revertToVersion(v: NoteVersion | null = chosen): Promise<boolean> {
  const current = currentNote();
  if (!v || !current) return false;
  const yes = await confirmAction(
    "이 버전으로 되돌리기",
    `“${current.title || UNTITLED}”의 내용을 ${koreanDateTime(v.date)} 버전으로 바꿉니다. 지금 내용은 기록에 “되돌리기 전 상태”로 남습니다.`,
    false,
  );
  if (!yes) return false;
  // The editors' pending text belongs to the state that is replaced.
  void flushPending();
  const note = currentNote();
  if (!note) return false;
  if (!(await keepReplaced(note))) {
    showToast("지금 내용을 보관하지 못해 되돌리지 않았습니다.", 4500);
    return false;
  }
  const back = deepClone(v.note);
  note.title = back.title;
  note.sheets = back.sheets;
  note.activeSheetId = back.sheets.some((s) => s.id === back.activeSheetId)
    ? back.activeSheetId
    : back.sheets[0]!.id;
  note.nextSheetNumber = Math.max(note.nextSheetNumber, back.nextSheetNumber);
  stampChange(note);
  // The panes are rebuilt from the record first: a save takes the editors' contents.
  ports.panes.renderAll();
  saveNotes({ reason: "history-revert" });
  dialog()?.close();
  showToast(`“${note.title || UNTITLED}”을(를) 이 버전으로 되돌렸습니다.`);
  return true;
}

/** Wires the toolbar button, the shortcut (Ctrl+Shift+H) and the dialog's controls. */
export function bindHistoryControls(): void {
  document.getElementById("historyButton")?.addEventListener("click", () => void openHistoryDialog());
  document.getElementById("findDeleted")?.addEventListener("click", () => void openDeletedDialog());
  document.addEventListener("keydown", (ev) => {
    if (ev.key.toLowerCase() !== "h" || !(ev.ctrlKey || ev.metaKey) || !ev.shiftKey || ev.altKey) return;
    ev.preventDefault();
    void openHistoryDialog();
  });
  document.getElementById("historyClose")?.addEventListener("click", () => dialog()?.close());
  document.getElementById("historyImport")?.addEventListener("click", () => importVersion());
  document.getElementById("historyRevert")?.addEventListener("click", () => void revertToVersion());
  const input = document.getElementById("historyFileInput") as HTMLInputElement | null;
  document.getElementById("historyChooseFile")?.addEventListener("click", () => input?.click());
  if (input) onChosenFile(input, (file) => void loadChosenFile(file));
  dialog()?.addEventListener("close", () => {
    turn += 1; // stops the reading
    openedFocus = null;
  });
}
