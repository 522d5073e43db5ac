/**
 * The one record through which the cloud code reaches Firebase. The page fills it from the
 * vendor's SDK (sdk.ts); automation can hand in its own record with the same shape, so the sync
 * protocol runs unchanged against an in-memory cloud.
 */

/** An app instance, a service or a document reference: opaque to everything but the record. */
export type CloudHandle = object;

export interface CloudUser {
  uid: string;
  email: string | null;
}

export interface CloudSnapshot {
  exists: boolean;
  /** The document's fields; an empty record when it does not exist. */
  data: Record<string, unknown>;
}

export interface CloudTransaction {
  get(ref: CloudHandle): Promise<CloudSnapshot>;
  set(ref: CloudHandle, data: Record<string, unknown>): void;
}

export interface CloudOperations {
  sdkVersion: string;
  getApps(): CloudHandle[];
  appName(app: CloudHandle): string;
  appOptions(app: CloudHandle): Record<string, unknown>;
  initializeApp(config: Record<string, unknown>, name: string): CloudHandle;
  deleteApp(app: CloudHandle): Promise<void>;
  getAuth(app: CloudHandle): CloudHandle;
  getFirestore(app: CloudHandle): CloudHandle;
  /** Keeps a sign-in across closing the page. */
  useLocalPersistence(auth: CloudHandle): Promise<void>;
  /** Reports the signed-in account (or none) now and on every change; gives the stop operation. */
  onAuthStateChanged(auth: CloudHandle, next: (user: CloudUser | null) => void): () => void;
  getRedirectResult(auth: CloudHandle): Promise<unknown>;
  signInWithPopup(auth: CloudHandle): Promise<unknown>;
  signInWithRedirect(auth: CloudHandle): Promise<unknown>;
  /** Signs in with a Google credential made from an ID token (the phone shell's native sign-in). */
  signInWithIdToken(auth: CloudHandle, idToken: string): Promise<unknown>;
  signOut(auth: CloudHandle): Promise<void>;
  doc(db: CloudHandle, path: readonly string[]): CloudHandle;
  getDoc(ref: CloudHandle): Promise<CloudSnapshot>;
  setDoc(ref: CloudHandle, data: Record<string, unknown>): Promise<void>;
  deleteDoc(ref: CloudHandle): Promise<void>;
  /** Runs `fn` in a transaction that fails whole when `fn` fails. */
  runTransaction<T>(db: CloudHandle, fn: (tx: CloudTransaction) => Promise<T>): Promise<T>;
  onSnapshot(
    ref: CloudHandle,
    next: (snap: CloudSnapshot) => void,
    error: (err: unknown) => void,
  ): () => void;
  serverTimestamp(): unknown;
}

/** Reads one document by its path; the codec reads the cloud through nothing else. */
export type DocumentReader = (path: readonly string[]) => Promise<CloudSnapshot>;
