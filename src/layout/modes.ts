/**
 * Switching the split mode with its per-mode memory, and making the panes equal again.
 * These touch the page (flush, redraw, toast), so they live beside the pure model.
 */

import { equalRatios, isSplitMode, MODE_COUNT, nextLayout, normalizeLayout } from "../model/layout";
import { ports } from "../model/ports";
import { deepClone } from "../model/records";
import { state } from "../model/state";
import { flushPending, saveLayout, saveModeSnapshots } from "../model/store";
import { showToast } from "../ui/toast";
import { applyGridRatios, renderGridResizers, renderPanes } from "./grid";

/** Switches to another split mode, remembering the one that is left. */
export function changeSplitMode(mode: string): void {
  if (!isSplitMode(mode) || mode === state.layout.mode) return;
  void flushPending();
  const old = deepClone(state.layout);
  state.modeSnapshots[old.mode] = deepClone(old);
  state.layout = normalizeLayout(nextLayout(old, mode, state.modeSnapshots[mode], state.notes));
  saveModeSnapshots();
  saveLayout();
  ports.notelist.render();
  renderPanes();
  ports.toolbar.update();
}

/** Makes the current mode's panes equal in size and remembers that for the mode. */
export function resetSplitRatios(): void {
  const layout = state.layout;
  if (layout.mode === "single") return;
  Object.assign(layout, equalRatios(layout));
  applyGridRatios();
  renderGridResizers();
  state.modeSnapshots[layout.mode] = deepClone(layout);
  saveModeSnapshots();
  saveLayout();
  showToast(`${MODE_COUNT[layout.mode]}분할을 동일한 크기로 초기화했습니다.`);
  ports.toolbar.update();
}

/** Wires the split buttons and the reset button of the toolbar's screen group. */
export function bindSplitButtons(): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>("#toolScreen .split-btn")) {
    button.addEventListener("click", () => changeSplitMode(button.dataset.mode ?? ""));
  }
  document.getElementById("resetSplit")?.addEventListener("click", () => resetSplitRatios());
}
