/** The toolbar refresh: every button state is recomputed from the layout and the panes. */
import { updateHistoryButtons } from "../editor/buttons";
import { state } from "../model/state";
import { updateSidebarToggle } from "../notelist/sidebar";

/** Brings every toolbar state up to date. */
export function updateToolbarState(): void {
  updateSidebarToggle();
  const mode = state.layout.mode;
  for (const button of document.querySelectorAll<HTMLButtonElement>("#toolScreen .split-btn")) {
    const active = button.dataset.mode === mode;
    button.classList.toggle("active", active);
    button.setAttribute("aria-pressed", String(active));
  }
  const reset = document.getElementById("resetSplit") as HTMLButtonElement | null;
  if (reset) reset.disabled = mode === "single";
  updateHistoryButtons();
}
