/**
 * The toolbar on a small screen, where it is one row that scrolls sideways: the note list button
 * leaves its group and stays at the row's start, the groups used most (formatting, then undo and
 * redo) come first, split modes that cannot be shown at this width are not offered, and the row's
 * ends fade while there is more to scroll to.
 */
import { state } from "../model/state";

/** The window where the toolbar is one scrolling row: narrow or low. */
const ONE_ROW = "(max-width: 760px), (max-height: 520px)";
/** The window where the panes have a least width (300 px per column) and the grid scrolls. */
const NARROW = "(max-width: 760px)";
const PANE_MIN = 300;
const COLUMNS: Record<string, number> = { single: 1, h2: 1, v2: 2, grid4: 2, grid6: 3 };

// The groups, and the commands of the "기능" group, in the order a small screen shows them.
const ROW_ORDER = ["toolFormats", "toolFunctions", "toolColors", "toolScreen"];
const FUNCTION_ORDER = ["undoBtn", "redoBtn", "clearFormat", "imageBorder", "linkButton"];

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The toolbar's own arrangement, taken from the markup once, to go back to on a large screen. */
let desktop: { row: Element[]; functions: Element[] } | null = null;

function arrange(oneRow: boolean): void {
  const toolbar = byId("globalToolbar");
  const toggle = byId("sidebarToggle");
  const screen = byId("toolScreen");
  const functions = byId("toolFunctions");
  if (!toolbar || !toggle || !screen || !functions) return;
  desktop ??= { row: Array.from(toolbar.children), functions: Array.from(functions.children) };
  // Moving a focused control would drop the keyboard; it is put back on it.
  const focused = document.activeElement;
  if (oneRow) {
    const cards = ROW_ORDER.map(byId).filter((card): card is HTMLElement => card !== null);
    const rest = desktop.row.filter((el) => !cards.includes(el as HTMLElement));
    toolbar.replaceChildren(toggle, ...cards, ...rest);
    const first = FUNCTION_ORDER.map(byId).filter((b): b is HTMLElement => b !== null);
    functions.replaceChildren(
      ...first,
      ...desktop.functions.filter((b) => !first.includes(b as HTMLElement)),
    );
  } else {
    toolbar.replaceChildren(...desktop.row);
    screen.prepend(toggle);
    functions.replaceChildren(...desktop.functions);
  }
  toolbar.classList.toggle("one-row", oneRow);
  if (focused instanceof HTMLElement && focused !== document.activeElement)
    focused.focus({ preventScroll: true });
  updateScrollHint();
}

/** Marks which ends of the row have more beyond them. */
function updateScrollHint(): void {
  const toolbar = byId("globalToolbar");
  if (!toolbar) return;
  // The fades belong to the one scrolling row; elsewhere reading the sizes would only force a
  // layout (at start-up, before the first frame).
  const oneRow = toolbar.classList.contains("one-row");
  const start = oneRow && toolbar.scrollLeft > 1;
  const end = oneRow && toolbar.scrollLeft + toolbar.clientWidth < toolbar.scrollWidth - 1;
  toolbar.classList.toggle("more-start", start);
  toolbar.classList.toggle("more-end", end);
}

/**
 * Offers only the split modes whose panes fit the window (each column at least 300 px in a narrow
 * window); the mode in use is always shown, so the pressed button says where the panes are.
 */
export function updateSplitOffer(): void {
  const narrow = matchMedia(NARROW).matches;
  // Measured only where it decides anything.
  const room = narrow ? byId("editorZone")?.clientWidth || window.innerWidth : 0;
  for (const button of document.querySelectorAll<HTMLElement>("#toolScreen .split-btn")) {
    const mode = button.dataset.mode ?? "";
    const fits = !narrow || (COLUMNS[mode] ?? 1) * PANE_MIN <= room;
    button.hidden = !fits && mode !== state.layout.mode;
  }
  updateScrollHint();
}

/** Arranges the toolbar for the window now and whenever it crosses into or out of a small one. */
export function installPhoneToolbar(): void {
  const oneRow = matchMedia(ONE_ROW);
  arrange(oneRow.matches);
  oneRow.addEventListener("change", () => arrange(oneRow.matches));
  byId("globalToolbar")?.addEventListener("scroll", updateScrollHint, { passive: true });
  window.addEventListener("resize", updateSplitOffer);
  updateSplitOffer();
}
