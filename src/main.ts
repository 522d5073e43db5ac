/**
 * Page entry: styles, then the one place where every port is filled and what follows a save is
 * registered, then each subsystem binds its controls, then start-up runs.
 */
import "./shell/base.css";
import { bindBackupControls, scheduleAutoBackup, updateBackupStatus } from "./backup/backup";
import { bindHistoryControls } from "./backup/history";
import { bindRecoveryControls } from "./backup/recovery";
import { bindRestoreControls } from "./backup/restore";
import { liftCloudDeletions, markCloudDeleted } from "./cloud/deleted";
import { bindCloudControls } from "./cloud/dialog";
import { installCloudSession, scheduleCloudPush } from "./cloud/session";
import { cloud } from "./cloud/state";
import { showSelectionToolbar } from "./editor/floating";
import { handleEditorClick, updateLinks } from "./editor/follow";
import { applyFormat } from "./editor/format";
import {
  cutSelectedImage,
  deleteSelectedImage,
  deselectImage,
  getSelectedImage,
  installPictureKeys,
  placePastedImage,
  repairImageWrap,
  toggleImageBorder,
} from "./editor/images";
import { installEditor } from "./editor/input";
import { installLinkBar } from "./editor/linkbar";
import { installLinks, openLinkDialog } from "./editor/links";
import { activeEditor, isEditing, paneIndexOf } from "./editor/regions";
import { focusPane, refreshPanesOf, renderAll, renderPanes } from "./layout/grid";
import { bindSplitButtons } from "./layout/modes";
import { bringUpToDate, installSync, schedulePeerEditorSync, syncAllEditors } from "./layout/sync";
import { fillPort } from "./model/ports";
import { beginInternalRead } from "./model/startup";
import { onSaved } from "./model/store";
import { bindSidebar } from "./notelist/events";
import { installNoteListDrag, suppressNoteClickUntil } from "./notelist/notedrag";
import { fillPaneSheetBar } from "./notelist/sheetbar";
import { installSheetPointerDrag } from "./notelist/sheetdrag";
import { debounceSidebar, markCurrentNote, renderSidebar, selectNote } from "./notelist/sidebar";
import { bindTransferDialog } from "./notelist/transfer";
import { drawBanner } from "./shell/banner";
import { installHook } from "./shell/hook";
import { installKeyboard } from "./shell/keyboard";
import { startPage } from "./shell/startup";
import { setImageBorderActive, setTheme, updateFormatButtons, updateToolbarState } from "./shell/toolbar";
import { installShell } from "./shell/wiring";
// After every component's own sheet: the finger-sized targets override them.
import "./shell/touch.css";

// First: the browser opens the database while the rest of the page sets up.
beginInternalRead();

fillPort("editors", {
  syncAll: syncAllEditors,
  peerRefresh: schedulePeerEditorSync,
  paneIndexOf,
  focused: activeEditor,
  isEditing,
});
fillPort("panes", {
  renderAll,
  render: renderPanes,
  refresh: refreshPanesOf,
  focus: focusPane,
  bringUpToDate,
});
fillPort("notelist", {
  render: renderSidebar,
  renderSoon: debounceSidebar,
  select: selectNote,
  markCurrent: markCurrentNote,
  buildSheetBar: fillPaneSheetBar,
});
fillPort("toolbar", { update: updateToolbarState, updateFormatButtons, setImageBorderActive, setTheme });
fillPort("backup", { updateStatus: updateBackupStatus });
fillPort("banner", { draw: drawBanner });
fillPort("cloud", {
  signedIn: () => cloud.user !== null,
  markDeleted: markCloudDeleted,
  liftDeletions: liftCloudDeletions,
});
fillPort("pictures", {
  insert: placePastedImage,
  repair: repairImageWrap,
  selected: getSelectedImage,
  deselect: deselectImage,
  deleteSelected: deleteSelectedImage,
  cutSelected: cutSelectedImage,
  toggleBorder: toggleImageBorder,
});
fillPort("links", { update: updateLinks, click: handleEditorClick, openDialog: openLinkDialog });
fillPort("formats", { apply: (kind) => applyFormat(kind), showSelectionToolbar });
// Pointer dragging of note items and sheet tabs.
fillPort("drags", {
  installNoteList: installNoteListDrag,
  noteClickSuppressedUntil: suppressNoteClickUntil,
  installSheet: installSheetPointerDrag,
});

// What follows every save, in this order: the automatic backup, the list, the status line, the upload.
onSaved((change) => {
  if (change.backup) scheduleAutoBackup();
});
onSaved(renderSidebar);
onSaved(updateBackupStatus);
onSaved((change) => scheduleCloudPush(change.reason));

bindCloudControls();
installCloudSession();
bindTransferDialog();
installEditor();
installPictureKeys();
installShell();
installLinks();
installLinkBar();
installSync();
bindSidebar();
bindSplitButtons();
// Backup folder, automatic backups and the status line of the toolbar group "백업".
bindBackupControls();
// The way back: the restore dialog of the group "백업" and the recovery dialog start-up opens.
bindRestoreControls();
bindHistoryControls();
bindRecoveryControls();
// Page-wide keys: F6 between the regions, Escape from an editor to its sheet bar.
installKeyboard();

installHook();
void startPage();
