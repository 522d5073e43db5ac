/**
 * The split layout model: which mode is active, what each pane shows, the focused pane and
 * the grid ratios. Functions over the records (some read the shared `state`); drawing is the
 * grid module's, storing the store's.
 */
import { getFrom, getSheet, isRecord } from "./records";
import { state } from "./state";
import type { Layout, Note, PaneState, Ratios, SplitMode } from "./types";

/** Pane count of every split mode, in toolbar order. */
export const MODE_COUNT: Readonly<Record<SplitMode, number>> = {
  single: 1,
  v2: 2,
  h2: 2,
  grid4: 4,
  grid6: 6,
};

/**
 * The accessible name of a pane's field. With more than one pane shown, several fields would
 * share one name, so each starts with its pane's number ("창 2 노트 제목").
 */
export function paneFieldName(mode: SplitMode, index: number, field: string): string {
  return MODE_COUNT[mode] > 1 ? `창 ${index + 1} ${field}` : field;
}

/** Limits and defaults of the three ratios. */
export const RATIO_LIMITS = {
  col1: { min: 0.18, max: 0.82, fallback: 0.5 },
  col2: { min: 0.36, max: 0.86, fallback: 0.667 },
  row: { min: 0.18, max: 0.82, fallback: 0.5 },
} as const;

/** Least distance between the two column boundaries of "grid6". */
export const GRID6_MIN_GAP = 0.18;

/** The ratios "grid6" shows while it has not been resized. */
export const GRID6_EQUAL: Readonly<Ratios> = { col1: 1 / 3, col2: 2 / 3, row: 0.5 };

export function isSplitMode(value: unknown): value is SplitMode {
  return typeof value === "string" && Object.hasOwn(MODE_COUNT, value);
}

export function clamp(v: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, v));
}

export function blankPane(): PaneState {
  return { noteId: null, sheetId: null };
}

/** A number from a stored number or numeric text; NaN for anything else. */
function readNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

function readRatio(value: unknown, limits: { min: number; max: number; fallback: number }): number {
  const n = readNumber(value);
  return clamp(Number.isNaN(n) || n === 0 ? limits.fallback : n, limits.min, limits.max);
}

/** A fresh pane state that names a live note of `notes` and one of its sheets, else a blank one. */
function normalizePane(value: unknown, notes: readonly Note[]): PaneState {
  const raw = isRecord(value) ? value : {};
  const note = getFrom(notes, typeof raw.noteId === "string" ? raw.noteId : null);
  if (!note) return blankPane();
  const sheet = getSheet(note, typeof raw.sheetId === "string" ? raw.sheetId : null)!;
  return { noteId: note.id, sheetId: sheet.id };
}

/** Any stored or remembered value brought into a valid layout against `notes`. Never throws. */
export function normalizeLayout(raw: unknown, notes: readonly Note[] = state.notes): Layout {
  const src = isRecord(raw) ? raw : {};
  const mode: SplitMode = isSplitMode(src.mode) ? src.mode : "single";
  const count = MODE_COUNT[mode];
  const grid6Custom = Boolean(src.grid6Custom);
  const stored = isRecord(src.ratios) ? src.ratios : {};
  let ratios: Ratios = {
    col1: readRatio(stored.col1, RATIO_LIMITS.col1),
    col2: readRatio(stored.col2, RATIO_LIMITS.col2),
    row: readRatio(stored.row, RATIO_LIMITS.row),
  };
  if (mode === "grid6" && !grid6Custom) ratios = { ...GRID6_EQUAL };
  const panes =
    Array.isArray(src.panes) && src.panes.length === count
      ? src.panes.map((p) => normalizePane(p, notes))
      : Array.from({ length: count }, blankPane);
  const focusedRaw = readNumber(src.focused);
  const focused = clamp(Number.isNaN(focusedRaw) ? 0 : Math.floor(focusedRaw), 0, count - 1);
  return { mode, focused, panes, ratios, grid6Custom };
}

/**
 * Brings the state's layout into a valid form against the notes and makes the sheet each of the
 * given panes shows its note's active sheet (a later pane wins when two show one note). Run
 * before panes are drawn: drawing only reads.
 */
export function settleLayout(indices?: readonly number[]): void {
  state.layout = normalizeLayout(state.layout);
  state.layout.panes.forEach((pane, index) => {
    if (indices && !indices.includes(index)) return;
    const note = getFrom(state.notes, pane.noteId);
    if (note && pane.sheetId) note.activeSheetId = pane.sheetId;
  });
}

/** An old pane index, or "F" for the old focused pane. */
type Slot = number | "F";
type Row = Partial<Record<SplitMode, readonly Slot[]>>;

/** Old pane indices that make up each target mode, given the old mode and its focused index f. */
function mapIndices(from: SplitMode, to: SplitMode, f: number): readonly Slot[] {
  if (to === "single" || from === "single") return Array.from({ length: MODE_COUNT[to] }, () => "F");
  const table: Record<Exclude<SplitMode, "single">, Row> = {
    v2: { v2: [0, 1], h2: [0, 1], grid4: [0, 1, 0, 1], grid6: [0, "F", 1, 0, "F", 1] },
    h2: { v2: [0, 1], h2: [0, 1], grid4: [0, 0, 1, 1], grid6: [0, 0, 0, 1, 1, 1] },
    grid4: {
      v2: f <= 1 ? [0, 1] : [2, 3],
      h2: f === 0 || f === 2 ? [0, 2] : [1, 3],
      grid4: [0, 1, 2, 3],
      grid6: [0, "F", 1, 2, "F", 3],
    },
    grid6: {
      v2: f <= 2 ? [0, 2] : [3, 5],
      // The middle column has no place in two panes; the left column stands in for it.
      h2: f === 2 || f === 5 ? [2, 5] : [0, 3],
      grid4: [0, 2, 3, 5],
      grid6: [0, 1, 2, 3, 4, 5],
    },
  };
  return table[from][to]!;
}

/** The panes of mode `target` derived from layout `old`; every entry is a fresh copy. */
export function mapPanes(old: Layout, target: SplitMode): PaneState[] {
  // A focus that names no pane means pane 0, also for the choice of the row or column kept.
  const f = old.panes[old.focused] ? old.focused : 0;
  const copy = (p: PaneState | undefined): PaneState =>
    p ? { noteId: p.noteId, sheetId: p.sheetId } : blankPane();
  return mapIndices(old.mode, target, f).map((i) => copy(old.panes[i === "F" ? f : i]));
}

/** The pane at `index` (by default the focused one), or pane 0 when there is none there. */
export function paneState(index: number = state.layout.focused): PaneState {
  return state.layout.panes[index] ?? state.layout.panes[0] ?? blankPane();
}

export function samePane(a: PaneState | undefined, b: PaneState | undefined): boolean {
  return !!a && !!b && a.noteId === b.noteId && a.sheetId === b.sheetId;
}

/**
 * The layout entered when switching from `old` to `target`: the remembered layout of that mode
 * when it fits, else the panes mapped from the old layout with the focus following its pane.
 */
export function nextLayout(
  old: Layout,
  target: SplitMode,
  remembered: unknown,
  notes: readonly Note[],
): Layout {
  const count = MODE_COUNT[target];
  if (isRecord(remembered) && Array.isArray(remembered.panes) && remembered.panes.length === count) {
    return normalizeLayout({ ...remembered, mode: target }, notes);
  }
  const panes = mapPanes(old, target);
  const ratios = { ...old.ratios };
  if (old.mode === "grid6" && (target === "v2" || target === "grid4")) ratios.col1 = 0.5;
  const was = old.panes[old.focused];
  const focused = Math.max(
    0,
    panes.findIndex((p) => samePane(p, was)),
  );
  return normalizeLayout({ mode: target, focused, panes, ratios, grid6Custom: false }, notes);
}

/** The current mode's ratios made equal; ratios the mode does not use stay as they are. */
export function equalRatios(layout: Layout): Pick<Layout, "ratios" | "grid6Custom"> {
  const ratios = { ...layout.ratios };
  let grid6Custom = layout.grid6Custom;
  switch (layout.mode) {
    case "v2":
      ratios.col1 = 0.5;
      break;
    case "h2":
      ratios.row = 0.5;
      break;
    case "grid4":
      ratios.col1 = 0.5;
      ratios.row = 0.5;
      break;
    case "grid6":
      Object.assign(ratios, GRID6_EQUAL);
      grid6Custom = false;
      break;
    case "single":
      break;
  }
  return { ratios, grid6Custom };
}
