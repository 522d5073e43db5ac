/**
 * The page's start-up: the frame and its preferences, the notes read by the model, then what
 * the findings call for (the recovery dialog, or the notices), the backup folder and the cloud.
 */
import { refreshFolderPermission, restoreFolderHandleState, updateBackupStatus } from "../backup/backup";
import { showRecovery } from "../backup/recovery";
import { initializeCloud, setCloudFailure } from "../cloud/connection";
import { allDeletedIds } from "../cloud/deleted";
import { renderAll } from "../layout/grid";
import { applyBranding } from "../model/branding";
import { KEYS } from "../model/keys";
import { safeGet } from "../model/kv";
import { failStart, type StartFindings, startNotes } from "../model/startup";
import { state } from "../model/state";
import { sidebarWidth } from "../notelist/width";
import { showToast } from "../ui/toast";
import { inkAllThemes, inkTheme, THEMES } from "./themes";
import { bindStaticEvents, buildToolbarPopovers } from "./wiring";

/** The stored theme (when the page can draw it), the sidebar's width and whether it is hidden. */
function loadPreferences(): void {
  const theme = safeGet(KEYS.theme);
  if (theme !== null && THEMES.some((t) => t.id === theme)) state.theme = theme;
  inkTheme(state.theme);
  document.documentElement.dataset.theme = state.theme;
  document.documentElement.style.setProperty("--sidebar-width", `${sidebarWidth(safeGet(KEYS.sidebar))}px`);
  document.getElementById("app")?.classList.toggle("sidebar-hidden", safeGet(KEYS.sidebarHidden) === "true");
}

function tellLoaded(found: Extract<StartFindings, { kind: "loaded" }>): void {
  showToast(`노트 ${found.count}개를 불러왔습니다.`, 4000);
  // One notice line: the mend is the news that must not be missed.
  if (found.mended > 0) {
    showToast(
      found.full
        ? `저장 공간이 가득 차 내부 사본에만 남아 있던 변경 사항 ${found.mended}건을 복구했습니다.`
        : `비정상 종료 전의 변경 사항 ${found.mended}건을 내부 사본에서 복구했습니다.`,
      5000,
    );
  }
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

/** The start-up sequence; called once, after the automation hook is installed. */
export async function startPage(): Promise<void> {
  try {
    applyBranding();
    loadPreferences();
    buildToolbarPopovers();
    bindStaticEvents();
    const found = await startNotes({
      draw: renderAll,
      adoptFolder: refreshFolderPermission,
      deletedNoteIds: allDeletedIds,
    });
    // After the verdict: the idle moments before it are the list's and the search texts'.
    whenIdle(inkAllThemes);
    if (found.kind === "failed") {
      updateBackupStatus();
      return;
    }
    if (found.kind === "loss") showRecovery(found.recovery);
    else tellLoaded(found);
    void restoreFolderHandleState().catch((err) => console.warn(err));
    updateBackupStatus();
    void Promise.resolve()
      .then(() => initializeCloud())
      .catch((err) => setCloudFailure("Firebase 연결 실패", err, "Firebase 동기화 초기화 실패"));
  } catch (err) {
    failStart(err);
    updateBackupStatus();
  }
}
