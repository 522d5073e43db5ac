/** Every key-value entry the page uses, by field name, and the layout of the indexed database. */
export const KEYS = {
  notes: "quorvels-v2",
  legacy: "quorvels-v1",
  meta: "quorvel-meta",
  layout: "quorvel-layout-state",
  snapshots: "quorvel-mode-snapshots",
  lastOpen: "quorvel-last-open-id",
  sidebar: "quorvel-sidebar-width",
  sidebarHidden: "quorvel-sidebar-hidden",
  lastBackup: "quorvel-last-backup-at",
  theme: "quorvel-theme",
  cloudConfig: "quorvel-cloud-config-v1",
  cloudDevice: "quorvel-cloud-device-v1",
  cloudDeleted: "quorvel-cloud-deleted-v1",
  cloudSignedIn: "quorvel-cloud-signed-in-v1",
} as const;

/** The revision of the cloud state last applied or written for one signed-in user. */
export function cloudMarkerKey(uid: string): string {
  return `quorvel-cloud-marker:${uid}`;
}

export const DB_NAME = "quorvel-fs-handles";
export const DB_VERSION = 2;
export const HANDLE_STORE = "handles";
export const NOTE_STORE = "notes";
export const IDB_NOTE_KEY = "latest";
export const IDB_PRE_RESTORE_KEY = "pre-restore";
export const IDB_FOLDER_KEY = "backup-folder";

/** Per-pane save debounce and internal-copy debounce, in ms. */
export const SAVE_DEBOUNCE = 800;
export const IDB_DEBOUNCE = 1000;
