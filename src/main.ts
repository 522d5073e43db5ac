/** Page entry: styles, then each subsystem fills its seams, then start-up runs. */
import "./shell/base.css";
import {
  bindBackupControls,
  refreshFolderPermission,
  restoreFolderHandleState,
  scheduleAutoBackup,
  updateBackupStatus,
} from "./backup/backup";
import { bindRecoveryControls, showRecovery } from "./backup/recovery";
import { bindRestoreControls } from "./backup/restore";
import { initializeCloud, setCloudStatus } from "./cloud/connection";
import { allDeletedIds, markCloudDeleted } from "./cloud/deleted";
import { bindCloudControls, openCloudDialog } from "./cloud/dialog";
import { cloudApplying, cloudReady, installCloudSession, scheduleCloudPush } from "./cloud/session";
import { cloud } from "./cloud/state";
import { installImages } from "./editor/images";
import { installEditor } from "./editor/input";
import { installLinkBar } from "./editor/linkbar";
import { installLinks } from "./editor/links";
import { buildPaneLookups, refreshPanesOf, renderAll } from "./layout/grid";
import { paneState } from "./layout/model";
import { bindSplitButtons, changeSplitMode } from "./layout/modes";
import { installSync } from "./layout/sync";
import { fillSeams } from "./model/seams";
import { initialize } from "./model/startup";
import { installNotePointerDrag, suppressNoteClickUntil } from "./notelist/notedrag";
import { fillPaneSheetBar } from "./notelist/sheetbar";
import { installSheetPointerDrag } from "./notelist/sheetdrag";
import { bindSidebar, createAndSelectNote, debounceSidebar, renderSidebar } from "./notelist/sidebar";
import { bindTransferDialog } from "./notelist/transfer";
import { installHook } from "./shell/hook";
import { installKeyboard } from "./shell/keyboard";
import { updateToolbarState } from "./shell/toolbar";
import { installShell } from "./shell/wiring";
// After every component's own sheet: the finger-sized targets override them.
import "./shell/touch.css";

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
// Cloud: the connection starts as start-up's last step; the dialog wires its own controls.
fillSeams({ initializeCloud, setCloudStatus, openCloudDialog });
bindCloudControls();
fillSeams({
  scheduleCloudPush,
  cloudReady,
  cloudApplying,
  markCloudDeleted,
  deletedNoteIds: allDeletedIds,
  cloudSignedIn: () => cloud.user !== null,
});
installCloudSession();
// Pointer dragging of note items and sheet tabs, and the dialog that sends a sheet to another note.
fillSeams({ installNotePointerDrag, suppressNoteClickUntil, installSheetPointerDrag });
bindTransferDialog();
installEditor();
installShell();
// Pictures in bodies: paste, selection, resizing, frames, cut and delete.
installImages();
installLinks();
installLinkBar();
installSync();
bindSidebar();
bindSplitButtons();

// Backup folder, automatic backups and the status line of the toolbar group "백업".
fillSeams({ updateBackupStatus, scheduleAutoBackup, refreshFolderPermission, restoreFolderHandleState });
bindBackupControls();
// The way back: the restore dialog of the group "백업" and the recovery dialog start-up opens.
fillSeams({ showRecovery });
bindRestoreControls();
bindRecoveryControls();

// Page-wide keys: F6 between the regions, Escape from an editor to its sheet bar.
installKeyboard();

installHook();
void initialize();
