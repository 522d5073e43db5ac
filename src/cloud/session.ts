/**
 * The sync session of a signed-in account: the first merge, the state document listener, the
 * deferred download of states other devices write, and the upload that switches the state
 * document to a complete new chunk set in a transaction (up to four attempts on a conflict).
 */

import { typingPause } from "../editor/regions";
import { renderAllKeepingKeyboard } from "../layout/grid";
import { CLOUD_MARKER_PREFIX, cloudMarkerKey, KEYS } from "../model/keys";
import { safeGet, safeSet } from "../model/kv";
import { normalizeLayout } from "../model/layout";
import { conflictNotice, printsOf } from "../model/merge";
import { state } from "../model/state";
import { isSaveLocked, runtime, saveNotes, setLastPersistedCount } from "../model/store";
import type { Note } from "../model/types";
import { confirmAction } from "../ui/confirm";
import { describeFailure } from "../ui/errors";
import { showToast } from "../ui/toast";
import {
  bytesToBase64,
  type CloudManifest,
  type CloudPayload,
  type CloudRead,
  cloudChunkId,
  cloudStatePath,
  encodeCloudPayload,
  readCloud,
} from "./codec";
import {
  cloudChunkRef,
  cloudDeviceId,
  cloudReader,
  cloudStateRef,
  connected,
  setCloudFailure,
  setCloudStatus,
} from "./connection";
import { getCloudDeleted } from "./deleted";
import { planCloudMerge, storeCloudBase, storeCloudPrints, storeMergedDeletions } from "./merge";
import type { CloudUser } from "./ops";
import { cloud, cloudSession, errorText, stopStateListener } from "./state";

export const SYNC_DELAYS = {
  startWait: 400,
  pending: 650,
  pendingRetry: 900,
  pushWait: 1000,
  push: 1500,
  /** A key or input in a body or title counts as typing for this long; a resting caret does not. */
  typing: 2000,
} as const;
const MAX_ATTEMPTS = 4;
const PANE_COUNT = 6;
const CONFLICT = "sync/conflict";

export const SYNC_ERRORS = {
  notReady: "Google 로그인 후 다시 시도하세요.",
  conflict: "충돌 해결을 마치지 못했습니다. 다시 시도하세요.",
  declined: "이 기기의 노트를 모두 지우는 클라우드 데이터를 반영하지 않았습니다. 동기화를 멈췄습니다.",
  timeout: "클라우드가 응답하지 않습니다. 잠시 후 다시 시도하세요.",
} as const;

const session = {
  busy: false,
  applying: false,
  pending: null as CloudManifest | null,
  pendingTimer: 0 as ReturnType<typeof setTimeout> | 0,
  pushTimer: 0 as ReturnType<typeof setTimeout> | 0,
  /** The revision of the last state applied or written. */
  marker: "",
  /** The start of syncing gave way to a lost network; the network's return starts it again. */
  startOffline: false,
  /** The uid whose merge the user declined: syncing waits until "지금 동기화" asks again. */
  held: null as string | null,
  /** The revision of the last reported state that could not be read: reported again, it is not retried. */
  refused: "",
  /** Starts and uploads in a row that the SDK turned down as offline while the platform had a network. */
  sdkOffline: 0,
  startTimer: 0 as ReturnType<typeof setTimeout> | 0,
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const OFFLINE_STATUS = "오프라인 · 기기에 저장됨";
/** The longest one cloud call may take before the operation gives up on it. */
export const CLOUD_CALL_LIMIT = 30_000;
/** Transactions run again with back-off when another device writes meanwhile; they get longer. */
const TRANSACTION_LIMIT = 90_000;
const OFFLINE = "sync/offline";

/** True when the platform reports no network, or the failure says so. */
function isOffline(err: unknown): boolean {
  if (!navigator.onLine) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return code === OFFLINE || /client is offline/i.test(errorText(err ?? ""));
}

function offlineError(): Error {
  return Object.assign(new Error(OFFLINE_STATUS), { code: OFFLINE });
}

/**
 * The pause before trying again after the SDK called itself offline while the platform reports a
 * network (the SDK does so when the backend is slow to answer, and reconnects by itself; no
 * "online" event follows): 1 s, 2 s, 4 s, … at most 60 s. Null while the platform is offline:
 * then the network's return starts the work again.
 */
function sdkOfflinePause(): number | null {
  if (!navigator.onLine) return null;
  session.sdkOffline += 1;
  return relistenDelay(session.sdkOffline);
}

/**
 * One cloud call, bounded: it fails when it takes longer than the limit, and at once when the
 * network goes (the SDK would hold a write until the network returns, keeping the cloud busy).
 */
function bounded<T>(work: () => Promise<T>, limit = CLOUD_CALL_LIMIT): Promise<T> {
  if (!navigator.onLine) return Promise.reject(offlineError());
  return new Promise<T>((resolve, reject) => {
    const gone = () => reject(offlineError());
    const timer = setTimeout(() => reject(new Error(SYNC_ERRORS.timeout)), limit);
    window.addEventListener("offline", gone);
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener("offline", gone);
    };
    work().then(
      (value) => {
        done();
        resolve(value);
      },
      (err: unknown) => {
        done();
        reject(err);
      },
    );
  });
}

/** Reads documents for the session, each read bounded. */
const boundedReader: typeof cloudReader = (path) => bounded(() => cloudReader(path));

/**
 * True while the user types in a body or title (a key or input less than 2 s ago, or a
 * composition under way), or any pane has a save pending. A caret that only rests there holds
 * nothing: the redraw of adopted data gives it back.
 */
export function hasActiveCloudEdit(): boolean {
  if (typingPause() < SYNC_DELAYS.typing) return true;
  for (let i = 0; i < PANE_COUNT; i += 1) if (runtime(i).saveTimer) return true;
  return false;
}

function setMarker(uid: string, revision: string): void {
  session.marker = revision;
  safeSet(cloudMarkerKey(uid), revision);
}

/** A local time of day in the Korean form, such as 오후 3:04:05. */
function timeOfDay(ms: unknown): string {
  const at = typeof ms === "number" && Number.isFinite(ms) ? ms : Date.now();
  return new Date(at).toLocaleTimeString("ko-KR", { hour: "numeric", minute: "2-digit", second: "2-digit" });
}

/**
 * A merge that would empty a non-empty list (every local note deleted elsewhere) is taken only
 * after the same two warnings as starting empty; never silently.
 */
async function confirmEmptying(merged: readonly Note[]): Promise<boolean> {
  const count = state.notes.length;
  if (merged.length > 0 || count === 0) return true;
  const first = await confirmAction(
    "클라우드 삭제 반영",
    `다른 기기에서 삭제된 노트를 반영하면 이 기기의 노트 ${count}개가 모두 사라집니다. 정말 반영할까요?`,
    true,
  );
  if (!first) return false;
  return confirmAction(
    "마지막 확인",
    "이 작업은 되돌릴 수 없습니다. 그래도 이 기기의 모든 노트를 지울까요?",
    true,
  );
}

/**
 * Merges the local notes with a cloud payload and stores the deletion record; null when the user
 * declined a merge that would empty the list (then nothing is stored and syncing stops).
 */
async function mergeWith(uid: string, payload: CloudPayload): Promise<CloudPayload | null> {
  const merged = planCloudMerge(state.notes, payload, uid);
  if (!(await confirmEmptying(merged.notes))) {
    cloud.ready = false;
    stopStateListener();
    return null;
  }
  storeMergedDeletions(merged, uid);
  storeCloudBase(uid, payload.notes);
  announceCopies(merged.notes, payload.notes);
  return merged;
}

/** Tells once of the conflict copies a merge made: notes in neither the local list nor the payload. */
function announceCopies(merged: readonly Note[], cloudNotes: readonly Note[]): void {
  const known = new Set([...state.notes, ...cloudNotes].map((n) => n.id));
  const made = merged.filter((n) => !known.has(n.id)).length;
  if (made > 0) showToast(conflictNotice(made), 5000);
}

/** Makes merged cloud notes the note list and saves them; saves meanwhile schedule no upload. */
function adopt(notes: Note[], reason: string): void {
  session.applying = true;
  try {
    // Drawn before the save: the save takes every editor's body into its sheet, and editors
    // still showing the old bodies would write them over the adopted notes.
    renderAllKeepingKeyboard(() => {
      state.notes = notes;
      setLastPersistedCount(notes.length);
      state.layout = normalizeLayout(state.layout);
    });
    saveNotes({ allowZero: true, reason });
  } finally {
    session.applying = false;
  }
}

const payloadText = (p: CloudPayload) =>
  JSON.stringify({ notes: p.notes, deletedIds: p.deletedIds, deletedAt: p.deletedAt, liftedAt: p.liftedAt });

/** Waits before listening again after the n-th listener error in a row: 1 s, 2 s, 4 s, … at most 60 s. */
export function relistenDelay(failures: number): number {
  return Math.min(60_000, 1000 * 2 ** Math.max(0, failures - 1));
}

/**
 * Listens to the account's state document. A listener is dead after its error callback, so an
 * error listens again after a growing pause, said in the status line; the first report after
 * that resets the pause.
 */
function listen(user: CloudUser): void {
  const { sdk } = connected();
  const device = cloudDeviceId();
  let stopped = false;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | 0 = 0;
  let stopCurrent: () => void = () => {};
  const open = () => {
    stopCurrent = sdk.onSnapshot(
      cloudStateRef(user.uid),
      (snap) => {
        if (stopped) return;
        const recovered = failures > 0;
        failures = 0;
        const manifest = snap.exists ? (snap.data as unknown as CloudManifest) : null;
        const fresh =
          manifest !== null &&
          manifest.ready === true &&
          manifest.revision !== session.marker &&
          manifest.revision !== session.refused &&
          manifest.deviceId !== device;
        if (fresh) queueCloudManifest(manifest);
        else if (recovered && !session.busy) {
          setCloudStatus(session.pushTimer ? "변경 사항 대기 중…" : `동기화됨 · ${timeOfDay(Date.now())}`);
        }
      },
      (err) => {
        if (stopped) return;
        const { text, detail } = describeFailure("실시간 연결 오류", err);
        failures += 1;
        const delay = relistenDelay(failures);
        setCloudStatus(`실시간 연결 오류: ${text} · ${delay / 1000}초 후 다시 연결합니다.`, detail);
        retry = setTimeout(() => {
          retry = 0;
          if (!stopped && cloud.user?.uid === user.uid) open();
        }, delay);
      },
    );
  };
  open();
  cloud.unsubscribe = () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    stopCurrent();
  };
}

/**
 * The account this device's notes were last merged with: the stored one, else one whose marker
 * the device keeps (pages before this record kept only markers), else none.
 */
function mergedAccount(uid: string): string | null {
  const stored = safeGet(KEYS.cloudAccount);
  if (stored) return stored;
  try {
    if (localStorage.getItem(cloudMarkerKey(uid)) !== null) return uid;
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      if (key?.startsWith(CLOUD_MARKER_PREFIX)) return key.slice(CLOUD_MARKER_PREFIX.length);
    }
  } catch {
    // An unreadable store says nothing of earlier accounts.
  }
  return null;
}

/**
 * Another person's notes must not reach an account unasked: when the notes here were last merged
 * with another account, or never merged while the account's cloud already holds notes, ask first.
 */
async function mayMergeInto(user: CloudUser, cloudNotes: number): Promise<boolean> {
  const count = state.notes.length;
  if (count === 0) return true;
  const owner = mergedAccount(user.uid);
  if (owner === user.uid || (owner === null && cloudNotes === 0)) return true;
  return confirmAction(
    "다른 계정에 합치기",
    `이 기기의 노트 ${count}개를 ${user.email || "이 Google"} 계정에 합칠까요? 취소하면 이 기기의 노트는 그대로 두고 동기화하지 않습니다.`,
    false,
  );
}

export const HOLD_STATUS =
  "동기화 보류 · 이 기기의 노트를 이 계정에 합치지 않았습니다. “지금 동기화”를 누르면 다시 묻습니다.";

/** Called by the sign-in listener with the account; failures go back to it. */
export async function startCloudSession(user: CloudUser): Promise<void> {
  stopStateListener();
  session.startOffline = false;
  session.busy = true;
  cloud.ready = false;
  setCloudStatus("클라우드 자료 확인 중…");
  try {
    const read = await readCloud(boundedReader, user.uid);
    // Never while the user types, and never over data a loss verdict is still guarding.
    while (hasActiveCloudEdit() || isSaveLocked()) await wait(SYNC_DELAYS.startWait);
    if (cloud.user?.uid !== user.uid) return;
    if (!(await mayMergeInto(user, read.payload.notes.length))) {
      session.held = user.uid;
      setCloudStatus(HOLD_STATUS);
      return;
    }
    if (cloud.user?.uid !== user.uid) return;
    session.held = null;
    const merged = await mergeWith(user.uid, read.payload);
    if (!merged) {
      setCloudStatus(`동기화 오류: ${SYNC_ERRORS.declined}`);
      return;
    }
    adopt(merged.notes, "cloud-initial");
    session.sdkOffline = 0;
    safeSet(KEYS.cloudAccount, user.uid);
    if (read.manifest) setMarker(user.uid, String(read.manifest.revision));
    cloud.ready = true;
    listen(user);
    if (!read.manifest || payloadText(merged) !== payloadText(read.payload)) {
      scheduleCloudPush("initial-merge");
    } else {
      setCloudStatus(`동기화됨 · ${user.email || "Google 계정"}`);
    }
  } catch (err) {
    session.applying = false;
    cloud.ready = false;
    if (!isOffline(err)) throw err;
    // Started again when the network returns.
    session.startOffline = true;
    setCloudStatus(OFFLINE_STATUS);
    const pause = sdkOfflinePause();
    if (pause !== null) {
      if (session.startTimer) clearTimeout(session.startTimer);
      session.startTimer = setTimeout(() => {
        session.startTimer = 0;
        if (!session.startOffline || session.busy || cloud.user?.uid !== user.uid) return;
        startCloudSession(user).catch((e: unknown) => setCloudFailure("동기화 오류", e));
      }, pause);
    }
  } finally {
    session.busy = false;
    if (session.pending && navigator.onLine) queueCloudManifest(session.pending);
  }
}

/** A reported state becomes the pending one and is processed 650 ms after the latest report. */
export function queueCloudManifest(manifest: CloudManifest): void {
  session.pending = manifest;
  if (session.pendingTimer) clearTimeout(session.pendingTimer);
  session.pendingTimer = setTimeout(() => {
    session.pendingTimer = 0;
    void processPendingCloud();
  }, SYNC_DELAYS.pending);
}

export const TYPING_HOLD_STATUS = "다른 기기의 변경 사항은 입력을 마치면 받습니다.";

/** A reported state waits while the user types: tried again every 900 ms and when the focus leaves. */
function holdForTyping(): void {
  if (session.pendingTimer) clearTimeout(session.pendingTimer);
  session.pendingTimer = setTimeout(() => {
    session.pendingTimer = 0;
    void processPendingCloud();
  }, SYNC_DELAYS.pendingRetry);
  setCloudStatus(TYPING_HOLD_STATUS);
}

/** Downloads and merges the pending state, unless the user is typing (then it waits). */
export async function processPendingCloud(): Promise<void> {
  const user = cloud.user;
  if (!session.pending || !user || session.busy) return;
  if (hasActiveCloudEdit()) {
    holdForTyping();
    return;
  }
  let manifest = session.pending;
  session.pending = null;
  if (session.pendingTimer) clearTimeout(session.pendingTimer);
  session.pendingTimer = 0;
  session.busy = true;
  try {
    let read: CloudRead;
    try {
      read = await readCloud(boundedReader, user.uid, manifest);
    } catch (err) {
      if (isOffline(err)) throw err;
      // A newer upload may have replaced the reported state and deleted its chunks: then the
      // state document names another revision, which is read instead.
      // Only the state document is read first: the same state is not unpacked a second time.
      const snap = await boundedReader(cloudStatePath(user.uid));
      const named = snap.exists ? (snap.data as unknown as CloudManifest) : null;
      if (!named || named.revision === manifest.revision) throw err;
      manifest = named;
      read = await readCloud(boundedReader, user.uid, named);
    }
    if (manifest.revision === session.marker) {
      setCloudStatus(`동기화됨 · ${timeOfDay(manifest.updatedAtMs)}`);
      return;
    }
    // The user began typing while the state was read: the redraw of a merge now would take the
    // caret out of the text under the user's hands. The state is read again once the typing stops.
    if (hasActiveCloudEdit()) {
      session.pending ??= manifest;
      holdForTyping();
      return;
    }
    const merged = await mergeWith(user.uid, read.payload);
    if (!merged) {
      setCloudStatus(`받기 실패: ${SYNC_ERRORS.declined}`);
      return;
    }
    adopt(merged.notes, "cloud-remote");
    setMarker(user.uid, String(manifest.revision));
    setCloudStatus(`동기화됨 · ${timeOfDay(manifest.updatedAtMs)}`);
    if (payloadText(merged) !== payloadText(read.payload)) scheduleCloudPush("merge");
  } catch (err) {
    session.applying = false;
    if (isOffline(err)) {
      // Taken up again from the start when the network returns, unless a newer report came.
      session.pending ??= manifest;
      setCloudStatus(OFFLINE_STATUS);
    } else {
      session.refused = String(manifest.revision);
      setCloudFailure("받기 실패", err, "클라우드 받기 실패");
    }
  } finally {
    session.busy = false;
    if (session.pending && navigator.onLine) queueCloudManifest(session.pending);
  }
}

function startPushTimer(delay: number): void {
  if (session.pushTimer) clearTimeout(session.pushTimer);
  session.pushTimer = setTimeout(() => {
    session.pushTimer = 0;
    pushCloudNow(false).catch((err: unknown) => setCloudFailure("업로드 실패", err));
  }, delay);
}

/** Schedules an upload 1500 ms after the last call; the reason changes nothing. */
export function scheduleCloudPush(_reason: string): void {
  if (!cloud.user || !cloud.ready || session.applying) return;
  startPushTimer(SYNC_DELAYS.push);
  setCloudStatus(navigator.onLine ? "변경 사항 대기 중…" : "오프라인 · 기기에 저장됨");
}

/** The local notes and deleted ids as one text: tells whether anything changed during an upload. */
function localFingerprint(uid: string): string {
  return JSON.stringify([state.notes, getCloudDeleted(uid)]);
}

/** Deletes a revision's chunk documents all at once; failures are left as stray chunks. */
function deleteChunks(uid: string, revision: string, count: unknown): Promise<unknown> {
  const { sdk } = connected();
  const n = typeof count === "number" && Number.isInteger(count) && count > 0 ? count : 0;
  const deletions = Array.from({ length: n }, (_, i) =>
    sdk.deleteDoc(cloudChunkRef(uid, cloudChunkId(revision, i))),
  );
  return Promise.allSettled(deletions);
}

function conflictError(): Error {
  const err = new Error(CONFLICT) as Error & { code: string };
  err.code = CONFLICT;
  return err;
}

const TYPING = "sync/typing";

const changesList = (merged: CloudPayload) => JSON.stringify(merged.notes) !== JSON.stringify(state.notes);

function typingError(): Error {
  return Object.assign(new Error(TYPING), { code: TYPING });
}

const isTyping = (err: unknown) => (err as { code?: unknown } | null)?.code === TYPING;

const isConflict = (err: unknown) =>
  (err as { code?: unknown } | null)?.code === CONFLICT || errorText(err) === CONFLICT;

/** One upload attempt; false when it met a conflict (its chunks are then being deleted). */
async function attemptUpload(user: CloudUser, manual: boolean): Promise<boolean> {
  const { sdk, db } = connected();
  const old = await readCloud(boundedReader, user.uid);
  // The user began typing during the read: the redraw of a merge that changes the list would take
  // the caret out of the text. The upload gives way until the typing stops, before the merge
  // records the read state as shared.
  if (hasActiveCloudEdit() && changesList(planCloudMerge(state.notes, old.payload, user.uid))) {
    throw typingError();
  }
  const merged = await mergeWith(user.uid, old.payload);
  if (!merged) throw new Error(SYNC_ERRORS.declined);
  if (changesList(merged)) adopt(merged.notes, "cloud-merge");
  const fingerprint = localFingerprint(user.uid);
  // Taken with the encoding: typing during the upload changes these very note records, and what
  // it adds is not in the cloud, so it must not count as shared.
  const shared = printsOf(merged.notes);
  const encoded = await encodeCloudPayload(merged);
  const revision = crypto.randomUUID();
  for (let index = 0; index < encoded.chunks.length; index += 1) {
    const data = bytesToBase64(encoded.chunks[index]!);
    const ref = cloudChunkRef(user.uid, cloudChunkId(revision, index));
    try {
      await bounded(() => sdk.setDoc(ref, { revision, index, data }));
    } catch (err) {
      // No state names this revision: its chunks are strays, deleted once the network lets the
      // held writes through (the SDK applies one client's writes in order).
      if (isOffline(err)) void deleteChunks(user.uid, revision, index + 1);
      throw err;
    }
  }
  const oldRevision = old.manifest ? String(old.manifest.revision) : null;
  const updatedAtMs = Date.now();
  try {
    await bounded(
      () =>
        sdk.runTransaction(db, async (tx) => {
          const ref = cloudStateRef(user.uid);
          const current = await tx.get(ref);
          const revisionNow = current.exists ? String(current.data.revision ?? "") : null;
          if (revisionNow !== oldRevision) throw conflictError();
          tx.set(ref, {
            schema: 1,
            kind: "quorvel",
            revision,
            deviceId: cloudDeviceId(),
            chunkCount: encoded.chunks.length,
            compressed: encoded.compressed,
            byteLength: encoded.byteLength,
            updatedAtMs,
            ready: true,
            updatedAt: sdk.serverTimestamp(),
          });
        }),
      TRANSACTION_LIMIT,
    );
  } catch (err) {
    // A transaction cut short by the network may still commit: its chunks then stay named.
    if (!isOffline(err)) void deleteChunks(user.uid, revision, encoded.chunks.length);
    if (isConflict(err)) return false;
    throw err;
  }
  session.sdkOffline = 0;
  setMarker(user.uid, revision);
  storeCloudPrints(user.uid, shared);
  if (old.manifest) {
    await bounded(() =>
      deleteChunks(user.uid, String(old.manifest!.revision), old.manifest!.chunkCount),
    ).catch(() => {});
  }
  setCloudStatus(`동기화됨 · ${timeOfDay(updatedAtMs)}`);
  if (manual) showToast("모든 기기에 동기화했습니다.");
  if (localFingerprint(user.uid) !== fingerprint) scheduleCloudPush("follow-up");
  return true;
}

/** The upload: read, merge, write a new chunk set, switch the state document to it. */
export async function pushCloudNow(manual = false): Promise<void> {
  const user = cloud.user;
  // Signed in but not syncing (a merge the user declined, a start that failed): "지금 동기화"
  // starts again, asking again where it asked before.
  if (user && manual && !cloud.ready && !session.busy) {
    await startCloudSession(user);
    return;
  }
  if (!user || !cloud.ready) throw new Error(SYNC_ERRORS.notReady);
  if (session.busy) {
    // The timer's call comes back after the running work; dropped, the change would wait for the next edit.
    if (manual) setCloudStatus("동기화 작업이 진행 중입니다.");
    else startPushTimer(SYNC_DELAYS.pushWait);
    return;
  }
  if (!manual && hasActiveCloudEdit()) {
    startPushTimer(SYNC_DELAYS.pushWait);
    return;
  }
  if (session.pushTimer) clearTimeout(session.pushTimer);
  session.pushTimer = 0;
  session.busy = true;
  if (manual) setCloudStatus("동기화 중…");
  try {
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt += 1) {
      if (await attemptUpload(user, manual)) return;
    }
    throw new Error(SYNC_ERRORS.conflict);
  } catch (err) {
    if (isTyping(err)) {
      startPushTimer(SYNC_DELAYS.pushWait);
      return;
    }
    // Given way to the network: the return of the network starts the upload again from the start.
    if (!isOffline(err)) throw err;
    setCloudStatus(OFFLINE_STATUS);
    const pause = sdkOfflinePause();
    if (pause !== null) startPushTimer(pause);
  } finally {
    session.busy = false;
    if (session.pending && navigator.onLine) queueCloudManifest(session.pending);
  }
}

/** Signed out: nothing scheduled for the account that left runs any more. */
export function stopCloudTimers(): void {
  if (session.pushTimer) clearTimeout(session.pushTimer);
  if (session.pendingTimer) clearTimeout(session.pendingTimer);
  if (session.startTimer) clearTimeout(session.startTimer);
  session.pushTimer = 0;
  session.pendingTimer = 0;
  session.startTimer = 0;
  session.pending = null;
  session.held = null;
}

/** Wires the session's calls and listens for focus losses and the network's return. */
export function installCloudSession(): void {
  cloudSession.start = startCloudSession;
  cloudSession.pushNow = pushCloudNow;
  cloudSession.stop = stopCloudTimers;
  // Capture on the window: seen before the element's own blur handlers.
  window.addEventListener("blur", () => void processPendingCloud(), true);
  window.addEventListener("online", () => {
    const user = cloud.user;
    if (!user) return;
    if (session.startOffline && !session.busy) {
      startCloudSession(user).catch((err: unknown) => setCloudFailure("동기화 오류", err));
      return;
    }
    if (session.pending && !session.busy) queueCloudManifest(session.pending);
    scheduleCloudPush("online");
  });
}
