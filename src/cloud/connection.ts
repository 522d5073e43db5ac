/**
 * The connection to the Firebase project: its configuration, the app instance "quorvel-cloud",
 * the sign-in state listener, Google sign-in and sign-out, this installation's device id and the
 * two cloud status lines.
 */
import { KEYS } from "../model/keys";
import { safeGet, safeSet } from "../model/kv";
import { describeFailure, setErrorTitle } from "../ui/errors";
import { cloudChunkPath, cloudStatePath } from "./codec";
import type { CloudHandle, CloudOperations, CloudUser, DocumentReader } from "./ops";
import { idTokenOf, isFileScheme, nativeGoogleSignIn, prefersRedirect } from "./platform";
import { loadFirebaseSdk } from "./sdk";
import { DEFAULT_FIREBASE_CONFIG, GOOGLE_CLIENT_ID_SUFFIX } from "./settings";
import { cloud, cloudSession, type FirebaseConfig, stopStateListener } from "./state";

export const CLOUD_APP_NAME = "quorvel-cloud";
const REQUIRED_FIELDS = ["apiKey", "authDomain", "projectId", "appId"] as const;

export const CONNECTION_ERRORS = {
  invalidConfig: "apiKey, authDomain, projectId, appId가 포함된 Firebase 웹 설정 JSON이 필요합니다.",
  fileScheme: "이 파일을 직접 여는 대신 HTTPS 웹 주소로 접속하세요.",
  noConfig: "먼저 Firebase 설정 JSON을 저장하세요.",
  clientId: "Android Google 로그인 설정을 확인할 수 없습니다.",
  noIdToken: "Google ID 토큰을 받지 못했습니다.",
  notConnected: "Firebase에 연결되어 있지 않습니다.",
} as const;

/** Shows a message in both cloud status lines. */
/** Writes both status lines; `detail` (a failure's original text) becomes their tooltip. */
export function setCloudStatus(message: string, detail = ""): void {
  for (const id of ["cloudSyncStatus", "cloudSetupStatus"]) {
    const line = document.getElementById(id);
    if (!line) continue;
    line.textContent = message;
    setErrorTitle(line, detail);
  }
}

/** Shows a failure after the prefix that names the failed step; the original goes to the console. */
export function setCloudFailure(prefix: string, err: unknown, label = prefix): void {
  const { text, detail } = describeFailure(label, err);
  setCloudStatus(`${prefix}: ${text}`, detail);
}

/** The configuration when it is an object with the four required fields, each non-empty. */
export function validateFirebaseConfig(config: unknown): FirebaseConfig {
  const ok =
    typeof config === "object" &&
    config !== null &&
    !Array.isArray(config) &&
    REQUIRED_FIELDS.every((field) => {
      const value = (config as Record<string, unknown>)[field];
      return value !== undefined && value !== null && value !== "";
    });
  if (!ok) throw new Error(CONNECTION_ERRORS.invalidConfig);
  return config as FirebaseConfig;
}

/** This installation's id, made on first use and shared by every tab of the page. */
export function cloudDeviceId(): string {
  const stored = safeGet(KEYS.cloudDevice);
  if (stored) return stored;
  const id = crypto.randomUUID();
  safeSet(KEYS.cloudDevice, id);
  return id;
}

/** The operations and the database of the connection; fails when there is none. */
export function connected(): { sdk: CloudOperations; db: CloudHandle } {
  if (!cloud.sdk || !cloud.db) throw new Error(CONNECTION_ERRORS.notConnected);
  return { sdk: cloud.sdk, db: cloud.db };
}

export function cloudStateRef(uid: string): CloudHandle {
  const { sdk, db } = connected();
  return sdk.doc(db, cloudStatePath(uid));
}

export function cloudChunkRef(uid: string, id: string): CloudHandle {
  const { sdk, db } = connected();
  return sdk.doc(db, cloudChunkPath(uid, id));
}

/** Reads documents of the connected database, for the codec. */
export const cloudReader: DocumentReader = (path) => {
  const { sdk, db } = connected();
  return sdk.getDoc(sdk.doc(db, path));
};

/** Redraws the account line of the dialog: bold label, then the values as plain text. */
export function updateCloudAccountStatus(): void {
  const line = document.getElementById("cloudAccountStatus");
  if (!line) return;
  let label: string;
  let rest: string;
  if (cloud.user) {
    label = "연결 계정:";
    rest = ` ${cloud.user.email || cloud.user.uid} · UID ${cloud.user.uid}`;
  } else if (cloud.auth) {
    label = "Firebase 연결됨:";
    rest = ` ${String(cloud.config?.projectId ?? "")} · Google 로그인이 필요합니다.`;
  } else {
    label = "연결 상태:";
    rest = " Firebase 설정이 필요합니다.";
  }
  const strong = document.createElement("strong");
  strong.textContent = label;
  line.replaceChildren(strong, document.createTextNode(rest));
}

function stopAuthListener(): void {
  const stop = cloud.authUnsubscribe;
  cloud.authUnsubscribe = null;
  stop?.();
}

function forgetAccount(): void {
  cloud.user = null;
  cloud.ready = false;
  stopStateListener();
  cloudSession.stop();
}

/**
 * True when this device has an account signed in (or had one before the flag was kept): then the
 * SDK loads at start-up to take the sign-in up again. Others load it only when it is needed.
 */
export function hasSignedInBefore(): boolean {
  if (safeGet(KEYS.cloudSignedIn) !== null) return true;
  try {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? "";
      if (key.startsWith("quorvel-cloud-marker:") || key.startsWith("firebase:authUser:")) return true;
    }
  } catch {
    // No store to look in: nothing was kept either.
  }
  return false;
}

function forgetSignedIn(): void {
  try {
    localStorage.removeItem(KEYS.cloudSignedIn);
  } catch {
    // A store that cannot be written keeps nothing anyway.
  }
}

function onAuthReport(user: CloudUser | null): void {
  if (user) {
    if (safeGet(KEYS.cloudSignedIn) !== "1") safeSet(KEYS.cloudSignedIn, "1");
    cloud.user = { uid: user.uid, email: user.email ?? null };
    updateCloudAccountStatus();
    cloudSession.start(cloud.user).catch((err: unknown) => {
      console.warn("동기화 시작 실패", err);
      setCloudFailure("동기화 오류", err);
    });
    return;
  }
  // A report of no account where none was signed in logs nothing out: the setup line stays.
  const hadAccount = cloud.user !== null;
  forgetAccount();
  forgetSignedIn();
  updateCloudAccountStatus();
  if (hadAccount) setCloudStatus("로그아웃됨");
}

/** Connects with a configuration: reuses or replaces the app instance, then listens to sign-ins. */
export async function connectFirebase(config: unknown): Promise<void> {
  const valid = validateFirebaseConfig(config);
  const sdk = await loadFirebaseSdk();
  cloud.sdk = sdk;
  let app = sdk.getApps().find((a) => sdk.appName(a) === CLOUD_APP_NAME) ?? null;
  if (app) {
    const options = sdk.appOptions(app);
    if (REQUIRED_FIELDS.some((field) => options[field] !== valid[field])) {
      stopAuthListener();
      stopStateListener();
      await sdk.deleteApp(app);
      app = null;
      cloud.auth = null;
      cloud.db = null;
      cloud.config = null;
      forgetAccount();
      updateCloudAccountStatus();
    }
  }
  app ??= sdk.initializeApp({ ...valid }, CLOUD_APP_NAME);
  const auth = sdk.getAuth(app);
  const db = sdk.getFirestore(app);
  await sdk.useLocalPersistence(auth);
  cloud.auth = auth;
  cloud.db = db;
  cloud.config = valid;
  // Shown before the listener starts, so that its first report, however early, replaces it.
  setCloudStatus("Firebase 설정 완료 · Google 로그인을 누르세요.");
  updateCloudAccountStatus();
  stopAuthListener();
  cloud.authUnsubscribe = sdk.onAuthStateChanged(auth, onAuthReport);
  sdk.getRedirectResult(auth).catch((err: unknown) => {
    setCloudFailure("로그인 결과를 확인하지 못했습니다", err, "리디렉션 로그인 결과 확인 실패");
  });
}

export const CLOUD_STATUS = {
  off: "동기화 꺼짐",
  noNetwork: "인터넷에 연결되어 있지 않습니다 · 노트는 이 기기에 저장됩니다.",
} as const;

let connecting: Promise<void> | null = null;

/** Connects with the stored configuration (the default, stored, when none is); once at a time. */
export function connectStored(): Promise<void> {
  connecting ??= (async () => {
    try {
      let text = safeGet(KEYS.cloudConfig);
      if (text === null) {
        text = JSON.stringify(DEFAULT_FIREBASE_CONFIG);
        safeSet(KEYS.cloudConfig, text);
      }
      await connectFirebase(JSON.parse(text));
    } catch (err) {
      if (!navigator.onLine) {
        console.warn("Firebase 연결 실패", err);
        // Tried again when the network returns; the notes are safe on the device meanwhile.
        setCloudStatus(CLOUD_STATUS.noNetwork);
        window.addEventListener("online", () => void connectStored(), { once: true });
      } else {
        setCloudFailure("Firebase 설정을 확인하세요", err, "Firebase 연결 실패");
      }
    } finally {
      connecting = null;
    }
  })();
  return connecting;
}

/**
 * Start-up's last step. A device with an account connects at once, so syncing resumes; any other
 * loads nothing until its user opens the device-sync dialog or signs in.
 */
export async function initializeCloud(): Promise<void> {
  if (safeGet(KEYS.cloudConfig) === null) safeSet(KEYS.cloudConfig, JSON.stringify(DEFAULT_FIREBASE_CONFIG));
  if (!hasSignedInBefore()) {
    setCloudStatus(CLOUD_STATUS.off);
    return;
  }
  await connectStored();
}

/** The client id native sign-in sends: the stored configuration's, else the default's. */
function nativeClientId(): string {
  let stored: unknown = null;
  try {
    stored = JSON.parse(safeGet(KEYS.cloudConfig) ?? "null");
  } catch {
    stored = null;
  }
  const own = (stored as { googleClientId?: unknown } | null)?.googleClientId;
  const id = typeof own === "string" && own ? own : DEFAULT_FIREBASE_CONFIG.googleClientId;
  return String(id ?? "").trim();
}

async function signIn(): Promise<void> {
  if (isFileScheme()) throw new Error(CONNECTION_ERRORS.fileScheme);
  // The dialog may have started connecting already; one connection, not two.
  if (!cloud.auth && connecting) await connecting;
  if (!cloud.auth) {
    const stored = safeGet(KEYS.cloudConfig);
    if (stored === null) throw new Error(CONNECTION_ERRORS.noConfig);
    await connectFirebase(JSON.parse(stored));
  }
  const sdk = cloud.sdk!;
  const auth = cloud.auth!;
  const native = nativeGoogleSignIn();
  if (native) {
    const clientId = nativeClientId();
    if (clientId.length <= GOOGLE_CLIENT_ID_SUFFIX.length || !clientId.endsWith(GOOGLE_CLIENT_ID_SUFFIX)) {
      throw new Error(CONNECTION_ERRORS.clientId);
    }
    const token = idTokenOf(await native.signIn({ serverClientId: clientId }));
    if (!token) throw new Error(CONNECTION_ERRORS.noIdToken);
    await sdk.signInWithIdToken(auth, token);
  } else if (prefersRedirect(navigator.userAgent, navigator.maxTouchPoints ?? 0)) {
    // The page comes back from the redirect as a new start, which must load the SDK to take it up.
    safeSet(KEYS.cloudSignedIn, "redirect");
    await sdk.signInWithRedirect(auth);
  } else {
    await sdk.signInWithPopup(auth);
  }
}

/** "Google 로그인": the listener takes a successful sign-in up. */
export async function cloudSignIn(): Promise<void> {
  try {
    await signIn();
  } catch (err) {
    setCloudFailure("로그인 실패", err);
  }
}

/** "로그아웃": the listener then reports no account; the notes on the device stay. */
export async function cloudSignOut(): Promise<void> {
  if (!cloud.sdk || !cloud.auth) {
    setCloudStatus(`로그아웃 실패: ${CONNECTION_ERRORS.notConnected}`);
    return;
  }
  try {
    await cloud.sdk.signOut(cloud.auth);
  } catch (err) {
    setCloudFailure("로그아웃 실패", err);
  }
}
