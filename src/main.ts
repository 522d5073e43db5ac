/** Page entry: styles, then each subsystem fills its seams, then start-up runs. */
import "./shell/base.css";
import {
  bindBackupControls,
  refreshFolderPermission,
  restoreFolderHandleState,
  scheduleAutoBackup,
  updateBackupStatus,
} from "./backup/backup";
import { installEditor } from "./editor/input";
import { buildPaneLookups, renderAll } from "./layout/grid";
import { paneState } from "./layout/model";
import { bindSplitButtons, changeSplitMode } from "./layout/modes";
import { installSync } from "./layout/sync";
import { fillSeams } from "./model/seams";
import { initialize } from "./model/startup";
import { installNotePointerDrag, suppressNoteClickUntil } from "./notelist/notedrag";
import { fillPaneSheetBar } from "./notelist/sheetbar";
import { bindSidebar, createAndSelectNote, debounceSidebar, renderSidebar } from "./notelist/sidebar";
import { installHook } from "./shell/hook";
import { installKeyboard } from "./shell/keyboard";
import { updateToolbarState } from "./shell/toolbar";

fillSeams({
  ...buildPaneLookups(),
  renderSidebar,
  debounceSidebar,
  renderAll,
  updateToolbarState,
  createNote: () => {
    createAndSelectNote();
    return paneState().noteId;
  },
  setMode: changeSplitMode,
  buildSheetBar: fillPaneSheetBar,
});
// Pointer dragging of note items.
fillSeams({ installNotePointerDrag, suppressNoteClickUntil });
installEditor();
installSync();
bindSidebar();
bindSplitButtons();

// Backup folder, automatic backups and the status line of the toolbar group "백업".
fillSeams({ updateBackupStatus, scheduleAutoBackup, refreshFolderPermission, restoreFolderHandleState });
bindBackupControls();

// Page-wide keys: F6 between the regions, Escape from an editor to its sheet bar.
installKeyboard();

installHook();
void initialize();
