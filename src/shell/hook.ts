/**
 * The automation hook `__QuorvelTest`: a frozen record on the global scope whose members cannot be
 * replaced. Whatever it hands out is a deep copy, read at the moment of access.
 */

import { buildBackupBlob, readBackupBuffer } from "../backup/archive";
import { backupInfo, createBackup } from "../backup/backup";
import { makeZip, parseZip } from "../backup/zip";
import { cloudDeviceId } from "../cloud/connection";
import { changeSplitMode } from "../layout/modes";
import { normalizeStoredHtml } from "../model/bodyform";
import { APP_VERSION } from "../model/branding";
import { KEYS } from "../model/keys";
import { paneState } from "../model/layout";
import { deepClone } from "../model/records";
import { state } from "../model/state";
import {
  applyRecoveredData,
  flushPending,
  isSaveLocked,
  runtime,
  type SaveOptions,
  saveNotes,
} from "../model/store";
import type { PaneState } from "../model/types";
import { createAndSelectNote } from "../notelist/noteactions";
import { updateToolbarState } from "./toolbar";

/** The hook's members: getters are read at the moment of access, whatever they hand out is a copy. */
function hookMembers() {
  return {
    get version() {
      return APP_VERSION;
    },
    get state() {
      return deepClone(state);
    },
    get locked() {
      return isSaveLocked();
    },
    get keys() {
      return deepClone(KEYS);
    },
    makeZip,
    parseZip,
    readBackupBuffer,
    backupBlob: () => buildBackupBlob(),
    normalizeStoredHtml: (html: string) => normalizeStoredHtml(html),
    flush: () => {
      void flushPending();
    },
    save: (options?: SaveOptions) => saveNotes(options),
    createNote: () => {
      createAndSelectNote();
      return paneState().noteId;
    },
    setMode: (mode: string) => changeSplitMode(mode),
    applyRecoveredData: (notes: unknown, layout?: unknown) => applyRecoveredData(notes, layout ?? null),
    // A pane's history as counts and places: what undo and redo can reach from there.
    paneHistory: (index: number) => {
      const rt = runtime(index);
      return { undo: rt.undo.length, redo: rt.redo.length, nav: deepClone(rt.nav) };
    },
    // Places a pane left by links; lets automation walk the history without following links.
    setNav: (index: number, places: PaneState[]) => {
      runtime(index).nav = deepClone(places).map((p) => ({ noteId: p.noteId, sheetId: p.sheetId }));
      updateToolbarState();
    },
    // Backups: the folder state as the status line sees it, and one backup on demand.
    get backup() {
      return backupInfo();
    },
    createBackup: (options?: { automatic?: boolean }) => createBackup(options),
    // Cloud: this installation's device id (made on first use).
    cloudDeviceId: () => cloudDeviceId(),
  };
}

/** The automation hook as tests and benchmarks see it on `window.__QuorvelTest`. */
export type QuorvelHook = Readonly<ReturnType<typeof hookMembers>>;

export function installHook(): void {
  // Frozen: no member can be replaced, and no getter redefined.
  const hook: QuorvelHook = Object.freeze(hookMembers());
  Object.defineProperty(window, "__QuorvelTest", {
    value: hook,
    writable: false,
    enumerable: false,
    configurable: false,
  });
}
