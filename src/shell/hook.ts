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
import { applyRecoveredData, flushPending, isSaveLocked, runtime, saveNotes } from "../model/store";
import type { PaneState } from "../model/types";
import { createAndSelectNote } from "../notelist/sidebar";
import { updateToolbarState } from "./toolbar";

export function installHook(): void {
  const hook = {};
  const getter = (get: () => unknown): PropertyDescriptor => ({ get, enumerable: true, configurable: false });
  const method = (value: unknown): PropertyDescriptor => ({
    value,
    enumerable: true,
    writable: false,
    configurable: false,
  });
  Object.defineProperties(hook, {
    version: getter(() => APP_VERSION),
    state: getter(() => deepClone(state)),
    locked: getter(() => isSaveLocked()),
    keys: getter(() => deepClone(KEYS)),
    makeZip: method(makeZip),
    parseZip: method(parseZip),
    readBackupBuffer: method(readBackupBuffer),
    backupBlob: method(() => buildBackupBlob()),
    normalizeStoredHtml: method((html: string) => normalizeStoredHtml(html)),
    flush: method(() => {
      void flushPending();
    }),
    save: method((options?: { allowZero?: boolean; reason?: string }) => saveNotes(options)),
    createNote: method(() => {
      createAndSelectNote();
      return paneState().noteId;
    }),
    setMode: method((mode: string) => changeSplitMode(mode)),
    applyRecoveredData: method((notes: unknown, layout?: unknown) =>
      applyRecoveredData(notes, layout ?? null),
    ),
    // A pane's history as counts and places: what undo and redo can reach from there.
    paneHistory: method((index: number) => {
      const rt = runtime(index);
      return { undo: rt.undo.length, redo: rt.redo.length, nav: deepClone(rt.nav) };
    }),
    // Places a pane left by links; lets automation walk the history without following links.
    setNav: method((index: number, places: PaneState[]) => {
      runtime(index).nav = deepClone(places).map((p) => ({ noteId: p.noteId, sheetId: p.sheetId }));
      updateToolbarState();
    }),
    // Backups: the folder state as the status line sees it, and one backup on demand.
    backup: getter(() => backupInfo()),
    createBackup: method((options?: { automatic?: boolean }) => createBackup(options)),
    // Cloud: this installation's device id (made on first use).
    cloudDeviceId: method(() => cloudDeviceId()),
  });
  Object.freeze(hook);
  Object.defineProperty(window, "__QuorvelTest", {
    value: hook,
    writable: false,
    enumerable: false,
    configurable: false,
  });
}
