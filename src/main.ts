/** Page entry: styles, then each subsystem fills its seams, then start-up runs. */
import "./shell/base.css";
import { installEditor } from "./editor/input";
import { buildPaneLookups, refreshPanesOf, renderAll } from "./layout/grid";
import { paneState } from "./layout/model";
import { bindSplitButtons, changeSplitMode } from "./layout/modes";
import { installSync } from "./layout/sync";
import { fillSeams } from "./model/seams";
import { initialize } from "./model/startup";
import { fillPaneSheetBar } from "./notelist/sheetbar";
import { bindSidebar, createAndSelectNote, debounceSidebar, renderSidebar } from "./notelist/sidebar";
import { installHook } from "./shell/hook";
import { updateToolbarState } from "./shell/toolbar";

fillSeams({
  ...buildPaneLookups(),
  renderSidebar,
  debounceSidebar,
  renderAll,
  refreshPanes: refreshPanesOf,
  updateToolbarState,
  createNote: () => {
    createAndSelectNote();
    return paneState().noteId;
  },
  setMode: changeSplitMode,
  buildSheetBar: fillPaneSheetBar,
});
installEditor();
installSync();
bindSidebar();
bindSplitButtons();

installHook();
void initialize();
