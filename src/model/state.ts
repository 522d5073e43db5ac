import type { Layout, State } from "./types";

/** The layout before anything is loaded: one blank pane with default ratios. */
export function initialLayout(): Layout {
  return {
    mode: "single",
    focused: 0,
    panes: [{ noteId: null, sheetId: null }],
    ratios: { col1: 0.5, col2: 0.667, row: 0.5 },
    grid6Custom: false,
  };
}

/** The one state record of the page, shared by every subsystem. */
export const state: State = {
  notes: [],
  trashView: false,
  search: "",
  theme: "default",
  layout: initialLayout(),
  modeSnapshots: {},
  copyHealth: 2,
  saveStatus: "준비 중…",
};
