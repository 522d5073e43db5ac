/** The toolbar refresh and the theme switch: every button state is recomputed from the records. */

import { updateBackupStatus } from "../backup/backup";
import { updateHistoryButtons } from "../editor/buttons";
import { refreshAllLinks } from "../editor/follow";
import { selectionHas } from "../editor/format";
import { closePopovers } from "../editor/popovers";
import { KEYS } from "../model/keys";
import { safeSet } from "../model/kv";
import { state } from "../model/state";
import { updateSidebarToggle } from "../notelist/drawer";
import { findTheme, inkTheme } from "./themes";
import { updateSplitOffer } from "./toolbar-phone";

const DEFAULT_THEME_LABEL = "기본 테마";

function setPressed(button: HTMLElement, active: boolean): void {
  // Written only when it changes: selection changes redraw these while the user types.
  if (button.classList.contains("active") !== active) button.classList.toggle("active", active);
  const pressed = String(active);
  if (button.getAttribute("aria-pressed") !== pressed) button.setAttribute("aria-pressed", pressed);
}

/** Lights the bold, big and strike buttons only for a selection that is all of their format. */
export function updateFormatButtons(): void {
  for (const button of document.querySelectorAll<HTMLElement>("#globalToolbar .format-btn")) {
    setPressed(button, selectionHas(button.dataset.format ?? ""));
  }
}

/** Marks the image border button as the selected picture's frame is. */
export function setImageBorderActive(active: boolean): void {
  const button = document.getElementById("imageBorder");
  if (button) setPressed(button, active);
}

function updateThemeMarks(): void {
  const name = document.getElementById("themeName");
  if (name) name.textContent = findTheme(state.theme)?.label ?? DEFAULT_THEME_LABEL;
  for (const item of document.querySelectorAll<HTMLElement>("#themePopover [data-theme]")) {
    const active = item.dataset.theme === state.theme;
    item.classList.toggle("active", active);
    item.setAttribute("aria-checked", String(active));
  }
}

/** Brings every toolbar state up to date. */
export function updateToolbarState(): void {
  updateSidebarToggle();
  const mode = state.layout.mode;
  for (const button of document.querySelectorAll<HTMLButtonElement>("#toolScreen .split-btn")) {
    setPressed(button, button.dataset.mode === mode);
  }
  const reset = document.getElementById("resetSplit") as HTMLButtonElement | null;
  if (reset) reset.disabled = mode === "single";
  updateSplitOffer();
  updateFormatButtons();
  updateHistoryButtons();
  updateThemeMarks();
  updateBackupStatus();
}

/** Switches the page to a theme of the table and stores the choice; other ids do nothing. */
export function setTheme(id: string): void {
  if (!findTheme(id)) return;
  inkTheme(id);
  state.theme = id;
  document.documentElement.dataset.theme = id;
  safeSet(KEYS.theme, id);
  closePopovers();
  updateToolbarState();
  refreshAllLinks();
}
