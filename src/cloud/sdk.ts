/**
 * Loading the vendor's SDK: the three modules of the pinned version from its content-delivery
 * address, each checked by the browser against the digest in the page's import map.
 */
import type * as AppSdk from "firebase/app";
import type * as AuthSdk from "firebase/auth";
import type * as StoreSdk from "firebase/firestore";
import type { CloudHandle, CloudOperations, CloudSnapshot } from "./ops";
import { FIREBASE_SDK_MODULES, FIREBASE_SDK_VERSION } from "./settings";

declare global {
  interface Window {
    /** An operations record handed in by automation before start-up; replaces the vendor's SDK. */
    __QuorvelCloudOperations?: CloudOperations;
    /** Local emulator addresses ("127.0.0.1:port") handed in by automation before start-up. */
    __QuorvelCloudEmulators?: { auth?: unknown; firestore?: unknown };
  }
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

/**
 * Test switches are honoured only in a browser under automation, on a page from this very machine
 * (a loopback origin or a local file): a deployed page cannot take them, whatever a script sets.
 */
function automationOnLoopback(): boolean {
  const local = location.protocol === "file:" || LOOPBACK.has(location.hostname);
  return navigator.webdriver === true && local;
}

/** "127.0.0.1:port" when the value names a loopback port, else null. */
function loopbackAddress(value: unknown): { host: string; port: number } | null {
  if (typeof value !== "string") return null;
  const match = /^(127\.0\.0\.1|localhost):(\d{1,5})$/.exec(value);
  if (!match) return null;
  const port = Number(match[2]);
  return port > 0 && port < 65536 ? { host: match[1]!, port } : null;
}

/** Read once, as the page starts: a switch set later is never taken. */
const testSwitches = (() => {
  if (!automationOnLoopback()) return { operations: null, emulators: null };
  const given = window.__QuorvelCloudEmulators;
  const auth = loopbackAddress(given?.auth);
  const firestore = loopbackAddress(given?.firestore);
  return {
    operations: window.__QuorvelCloudOperations ?? null,
    emulators: auth && firestore ? { auth, firestore } : null,
  };
})();

const LOAD_FAILED = `Firebase SDK ${FIREBASE_SDK_VERSION}을 불러오지 못했습니다. 네트워크 연결을 확인하세요. 파일이 바뀌어 무결성 검사를 통과하지 못했을 수도 있습니다.`;
const NO_INTEGRITY = "Firebase SDK의 무결성 정보가 페이지에 없어 불러오지 않았습니다.";

let loaded: CloudOperations | null = null;
let loading: Promise<CloudOperations> | null = null;

/** True when a static import map in the page pins every module to its digest. */
function importMapPinsDigests(): boolean {
  const pinned: Record<string, unknown> = {};
  for (const script of document.querySelectorAll('script[type="importmap"]')) {
    try {
      const map = JSON.parse(script.textContent ?? "") as { integrity?: Record<string, unknown> };
      Object.assign(pinned, map.integrity ?? {});
    } catch {
      // The browser ignores a map it cannot parse; so does this check.
    }
  }
  return Object.values(FIREBASE_SDK_MODULES).every((m) => pinned[m.url] === m.integrity);
}

function snapshotOf(snap: StoreSdk.DocumentSnapshot): CloudSnapshot {
  const exists = snap.exists();
  return { exists, data: exists ? { ...(snap.data() as Record<string, unknown>) } : {} };
}

function vendorOperations(app: typeof AppSdk, auth: typeof AuthSdk, store: typeof StoreSdk): CloudOperations {
  const emulators = testSwitches.emulators;
  // Each service instance is pointed at the emulators once, before its first use.
  const pointed = new WeakSet<object>();
  const authOf = (a: CloudHandle) => {
    const service = auth.getAuth(a as AppSdk.FirebaseApp);
    if (emulators && !pointed.has(service)) {
      pointed.add(service);
      auth.connectAuthEmulator(service, `http://${emulators.auth.host}:${emulators.auth.port}`, {
        disableWarnings: true,
      });
    }
    return service;
  };
  const storeOf = (a: CloudHandle) => {
    const db = store.getFirestore(a as AppSdk.FirebaseApp);
    if (emulators && !pointed.has(db)) {
      pointed.add(db);
      store.connectFirestoreEmulator(db, emulators.firestore.host, emulators.firestore.port);
    }
    return db;
  };
  const asApp = (h: CloudHandle) => h as AppSdk.FirebaseApp;
  const asAuth = (h: CloudHandle) => h as AuthSdk.Auth;
  const asRef = (h: CloudHandle) => h as StoreSdk.DocumentReference;
  return {
    sdkVersion: app.SDK_VERSION,
    getApps: () => app.getApps(),
    appName: (a) => asApp(a).name,
    appOptions: (a) => ({ ...asApp(a).options }),
    initializeApp: (config, name) => app.initializeApp(config, name),
    deleteApp: (a) => app.deleteApp(asApp(a)),
    getAuth: authOf,
    getFirestore: storeOf,
    useLocalPersistence: (a) => auth.setPersistence(asAuth(a), auth.browserLocalPersistence),
    onAuthStateChanged: (a, next) =>
      auth.onAuthStateChanged(asAuth(a), (user) => next(user ? { uid: user.uid, email: user.email } : null)),
    getRedirectResult: (a) => auth.getRedirectResult(asAuth(a)),
    signInWithPopup: (a) => auth.signInWithPopup(asAuth(a), new auth.GoogleAuthProvider()),
    signInWithRedirect: (a) => auth.signInWithRedirect(asAuth(a), new auth.GoogleAuthProvider()),
    signInWithIdToken: (a, idToken) =>
      auth.signInWithCredential(asAuth(a), auth.GoogleAuthProvider.credential(idToken)),
    signOut: (a) => auth.signOut(asAuth(a)),
    doc: (db, path) => store.doc(db as StoreSdk.Firestore, path[0]!, ...path.slice(1)),
    getDoc: async (ref) => snapshotOf(await store.getDoc(asRef(ref))),
    setDoc: (ref, data) => store.setDoc(asRef(ref), data),
    deleteDoc: (ref) => store.deleteDoc(asRef(ref)),
    runTransaction: (db, fn) =>
      store.runTransaction(db as StoreSdk.Firestore, (tx) =>
        fn({
          get: async (ref) => snapshotOf(await tx.get(asRef(ref))),
          set: (ref, data) => {
            tx.set(asRef(ref), data);
          },
        }),
      ),
    onSnapshot: (ref, next, error) =>
      store.onSnapshot(
        asRef(ref),
        (snap) => next(snapshotOf(snap)),
        (err) => error(err),
      ),
    serverTimestamp: () => store.serverTimestamp(),
  };
}

async function importVendorSdk(): Promise<CloudOperations> {
  if (!importMapPinsDigests()) throw new Error(NO_INTEGRITY);
  try {
    const [app, auth, store] = await Promise.all([
      import(/* @vite-ignore */ FIREBASE_SDK_MODULES.app.url) as Promise<typeof AppSdk>,
      import(/* @vite-ignore */ FIREBASE_SDK_MODULES.auth.url) as Promise<typeof AuthSdk>,
      import(/* @vite-ignore */ FIREBASE_SDK_MODULES.firestore.url) as Promise<typeof StoreSdk>,
    ]);
    return vendorOperations(app, auth, store);
  } catch (err) {
    console.warn("Firebase SDK를 불러오지 못했습니다.", err);
    throw new Error(LOAD_FAILED, { cause: err });
  }
}

/** The SDK operations, loaded once; a failed load leaves nothing behind, so the next call tries again. */
export function loadFirebaseSdk(): Promise<CloudOperations> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= Promise.resolve()
    .then(() => testSwitches.operations ?? importVendorSdk())
    .then((ops) => {
      loaded = ops;
      return ops;
    })
    .finally(() => {
      loading = null;
    });
  return loading;
}
