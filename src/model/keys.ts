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
  /** The uid of the account this device's notes were last merged with. */
  cloudAccount: "quorvel-cloud-account-v1",
  /** The last restore or recovery of any tab: `{ id, at }`; a tab that sees a new one takes it whole. */
  restored: "quorvel-restored-v1",
} as const;

/** The revision of the cloud state last applied or written for one signed-in user. */
export function cloudMarkerKey(uid: string): string {
  return `${CLOUD_MARKER_PREFIX}${uid}`;
}

export const CLOUD_MARKER_PREFIX = "quorvel-cloud-marker:";

/** Content prints of the notes in the cloud state last read or written for one user: the shared versions. */
export function cloudBaseKey(uid: string): string {
  return `quorvel-cloud-base:${uid}`;
}

export const DB_NAME = "quorvel-fs-handles";
export const DB_VERSION = 2;
export const HANDLE_STORE = "handles";
export const NOTE_STORE = "notes";
export const IDB_NOTE_KEY = "latest";
/** The `writes` of the copy under "latest", on its own: another tab's check reads this, not the copy. */
export const IDB_NOTE_WRITES_KEY = "latest-writes";
export const IDB_PRE_RESTORE_KEY = "pre-restore";
export const IDB_FOLDER_KEY = "backup-folder";

/** Per-pane save debounce and internal-copy debounce, in ms. */
export const SAVE_DEBOUNCE = 800;
export const IDB_DEBOUNCE = 1000;
