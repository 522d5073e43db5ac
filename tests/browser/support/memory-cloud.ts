/**
 * One in-memory cloud in the test process: documents with versions, transactions that fail when
 * a read went stale, document listeners, server timestamps, accounts per device, and failures
 * injected per call. Each browser context is one device; it reaches the cloud through
 * `exposeBinding`, and its page gets an operations record that forwards every call here.
 */
import { gunzipSync } from "node:zlib";
import type { BrowserContext, Page } from "@playwright/test";

export interface Account {
  uid: string;
  email: string | null;
}

interface StoredDoc {
  data: Record<string, unknown>;
  version: number;
}

interface Listener {
  page: Page;
  /** Unique across documents, so a listener of a page that has navigated away never fires. */
  id: string;
  device: string;
  /** The document path for a document listener; null for a sign-in listener. */
  path: string | null;
  project: string;
}

export interface CallRecord {
  device: string;
  op: string;
  args: unknown[];
  /** The tab that made the call. */
  page: Page;
}

export interface MemoryCloud {
  docs: Map<string, StoredDoc>;
  /** Signed-in account per device and project. */
  accounts: Map<string, Account | null>;
  /** The account a device signs into next. */
  nextAccount: Map<string, Account>;
  calls: CallRecord[];
  /** Failures waiting for their call, by operation name (any device when `device` is absent). */
  failures: Array<{ op: string; message: string; device?: string; times: number }>;
  /** Holds every call of an operation ("op" or "op@device") until released; for calls that must meet in the middle. */
  gates: Map<string, Promise<void>>;
  /** Document reports that reached a page: device and the state's revision. */
  delivered: Array<{ device: string; revision: unknown }>;
  clock: number;
}

export const DEFAULT_ACCOUNT: Account = { uid: "uid-1", email: "user@example.com" };

export function createMemoryCloud(): MemoryCloud {
  return {
    docs: new Map(),
    accounts: new Map(),
    nextAccount: new Map(),
    calls: [],
    failures: [],
    gates: new Map(),
    delivered: [],
    clock: Date.UTC(2026, 11, 24, 3, 0, 0),
  };
}

/** The next call of `op` (on `device`, or any) fails with `message`; `times` calls in a row. */
export function failNext(cloud: MemoryCloud, op: string, message: string, device?: string, times = 1): void {
  cloud.failures.push({ op, message, device, times });
}

export function callsOf(cloud: MemoryCloud, op: string, device?: string): CallRecord[] {
  return cloud.calls.filter((c) => c.op === op && (device === undefined || c.device === device));
}

const listeners = new WeakMap<MemoryCloud, Listener[]>();
const listenersOf = (cloud: MemoryCloud): Listener[] => {
  let list = listeners.get(cloud);
  if (!list) {
    list = [];
    listeners.set(cloud, list);
  }
  return list;
};

function snapshot(
  cloud: MemoryCloud,
  path: string,
): { exists: boolean; data: Record<string, unknown>; version: number } {
  const doc = cloud.docs.get(path);
  return doc
    ? { exists: true, data: structuredClone(doc.data), version: doc.version }
    : { exists: false, data: {}, version: 0 };
}

async function deliver(cloud: MemoryCloud, listener: Listener, value: unknown): Promise<void> {
  try {
    await listener.page.evaluate(
      ([id, v]) => window.__memoryCloudDeliver?.(id as string, v),
      [listener.id, value],
    );
  } catch {
    // The page has gone (closed or navigated): its listener goes with it.
    const list = listenersOf(cloud);
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  }
}

function resolveTimestamps(cloud: MemoryCloud, data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    const sentinel =
      typeof value === "object" &&
      value !== null &&
      (value as { __serverTimestamp?: boolean }).__serverTimestamp;
    out[key] = sentinel ? { seconds: Math.floor(cloud.clock / 1000), nanoseconds: 0 } : value;
  }
  return out;
}

const heldDevices = new WeakMap<MemoryCloud, Set<string>>();

/**
 * Holds the document reports of a device, as a slow connection would; the release reports each
 * held listener's document as it is then.
 */
export function holdReports(cloud: MemoryCloud, device: string): () => void {
  let held = heldDevices.get(cloud);
  if (!held) {
    held = new Set();
    heldDevices.set(cloud, held);
  }
  held.add(device);
  return () => {
    held.delete(device);
    for (const l of listenersOf(cloud).filter((x) => x.path !== null && x.device === device)) {
      const snap = snapshot(cloud, l.path!);
      void deliver(cloud, l, { snap: { exists: snap.exists, data: snap.data } });
    }
  };
}

function notifyDoc(cloud: MemoryCloud, path: string): void {
  const snap = snapshot(cloud, path);
  const held = heldDevices.get(cloud);
  for (const l of listenersOf(cloud).filter((x) => x.path === path && !held?.has(x.device))) {
    void deliver(cloud, l, { snap: { exists: snap.exists, data: snap.data } }).then(() =>
      cloud.delivered.push({ device: l.device, revision: snap.data.revision }),
    );
  }
}

/** Writes (or with null deletes) a document as a device would, telling its listeners. */
export function putDoc(cloud: MemoryCloud, path: string, data: Record<string, unknown> | null): void {
  write(cloud, path, data);
}

function write(cloud: MemoryCloud, path: string, data: Record<string, unknown> | null): void {
  cloud.clock += 1;
  if (data === null) cloud.docs.delete(path);
  else
    cloud.docs.set(path, {
      data: resolveTimestamps(cloud, data),
      version: (cloud.docs.get(path)?.version ?? 0) + 1,
    });
  notifyDoc(cloud, path);
}

function notifyAuth(cloud: MemoryCloud, device: string, project: string): void {
  const account = cloud.accounts.get(`${device}|${project}`) ?? null;
  for (const l of listenersOf(cloud).filter(
    (x) => x.path === null && x.device === device && x.project === project,
  )) {
    void deliver(cloud, l, account);
  }
}

/** Sends a listener error to every document listener of a device; like the vendor's, they are dead after it. */
export function breakListeners(cloud: MemoryCloud, device: string, message: string): void {
  const list = listenersOf(cloud);
  for (const l of list.filter((x) => x.path !== null && x.device === device)) {
    list.splice(list.indexOf(l), 1);
    void deliver(cloud, l, { error: message });
  }
}

/** Opens a gate that holds every call of `op` (of `device` only, when given) until the returned release runs. */
export function holdCalls(cloud: MemoryCloud, op: string, device?: string): () => void {
  let release = () => {};
  const key = device === undefined ? op : `${op}@${device}`;
  cloud.gates.set(
    key,
    new Promise<void>((resolve) => {
      release = () => {
        cloud.gates.delete(key);
        resolve();
      };
    }),
  );
  return release;
}

async function dispatch(
  cloud: MemoryCloud,
  device: string,
  page: Page,
  op: string,
  args: unknown[],
): Promise<unknown> {
  cloud.calls.push({ device, op, args, page });
  const gate = cloud.gates.get(op) ?? cloud.gates.get(`${op}@${device}`);
  if (gate) await gate;
  const failure = cloud.failures.find((f) => f.op === op && (f.device === undefined || f.device === device));
  if (failure) {
    failure.times -= 1;
    if (failure.times <= 0) cloud.failures.splice(cloud.failures.indexOf(failure), 1);
    // A listener fails through its error callback, not its start.
    if (op === "listen") {
      const dead = { page, id: args[1] as string, device, path: args[2] as string, project: String(args[0]) };
      void deliver(cloud, dead, { error: failure.message });
      return null;
    }
    throw new Error(failure.message);
  }
  const project = String(args[0] ?? "");
  const key = `${device}|${project}`;
  switch (op) {
    case "authListen": {
      const l = { page, id: args[1] as string, device, path: null, project };
      listenersOf(cloud).push(l);
      void deliver(cloud, l, cloud.accounts.get(key) ?? null);
      return null;
    }
    case "listen": {
      const l = { page, id: args[1] as string, device, path: args[2] as string, project };
      listenersOf(cloud).push(l);
      const snap = snapshot(cloud, l.path!);
      void deliver(cloud, l, { snap: { exists: snap.exists, data: snap.data } });
      return null;
    }
    case "unlisten": {
      const list = listenersOf(cloud);
      const at = list.findIndex((l) => l.page === page && l.id === args[1]);
      if (at >= 0) list.splice(at, 1);
      return null;
    }
    case "signIn":
    case "redirectResult": {
      if (op === "redirectResult") return null;
      cloud.accounts.set(key, cloud.nextAccount.get(device) ?? DEFAULT_ACCOUNT);
      notifyAuth(cloud, device, project);
      return { user: cloud.accounts.get(key) };
    }
    case "signOut":
      cloud.accounts.set(key, null);
      notifyAuth(cloud, device, project);
      return null;
    case "get":
    case "txGet":
      return snapshot(cloud, args[1] as string);
    case "set":
      write(cloud, args[1] as string, args[2] as Record<string, unknown>);
      return null;
    case "delete":
      write(cloud, args[1] as string, null);
      return null;
    case "commit": {
      const reads = args[1] as Array<[string, number]>;
      const writes = args[2] as Array<[string, Record<string, unknown>]>;
      if (reads.some(([path, version]) => snapshot(cloud, path).version !== version)) return false;
      for (const [path, data] of writes) write(cloud, path, data);
      return true;
    }
    default:
      // App instances live in the page; their calls are only recorded.
      return null;
  }
}

declare global {
  interface Window {
    __memoryCloud?: (op: string, ...args: unknown[]) => Promise<unknown>;
    __memoryCloudDeliver?: (id: string, value: unknown) => void;
  }
}

/** The page side: an operations record whose every call goes to the test process. */
function installOperations(): void {
  const call = (op: string, ...args: unknown[]) => window.__memoryCloud!(op, ...args);
  const callbacks = new Map<string, (value: unknown) => void>();
  window.__memoryCloudDeliver = (id, value) => callbacks.get(id)?.(value);
  type App = { name: string; options: Record<string, unknown> };
  type Service = { project: string };
  const apps: App[] = [];
  const project = (service: object) => (service as Service).project;
  const listen = (op: string, args: unknown[], onValue: (value: unknown) => void) => {
    const id = crypto.randomUUID();
    callbacks.set(id, onValue);
    void call(op, args[0], id, ...args.slice(1));
    return () => {
      callbacks.delete(id);
      void call("unlisten", args[0], id);
    };
  };
  window.__QuorvelCloudOperations = {
    sdkVersion: "memory",
    getApps: () => apps.slice(),
    appName: (app) => (app as App).name,
    appOptions: (app) => ({ ...(app as App).options }),
    initializeApp: (config, name) => {
      const app = { name, options: { ...config } };
      apps.push(app);
      void call("initializeApp", String(config.projectId), name);
      return app;
    },
    deleteApp: async (app) => {
      apps.splice(apps.indexOf(app as App), 1);
      await call("deleteApp", String((app as App).options.projectId));
    },
    getAuth: (app) => ({ project: String((app as App).options.projectId) }),
    getFirestore: (app) => ({ project: String((app as App).options.projectId) }),
    useLocalPersistence: async (auth) => {
      await call("persistence", project(auth));
    },
    onAuthStateChanged: (auth, next) =>
      listen("authListen", [project(auth)], (value) =>
        next(value as { uid: string; email: string | null } | null),
      ),
    getRedirectResult: (auth) => call("redirectResult", project(auth)),
    signInWithPopup: (auth) => call("signIn", project(auth), "popup"),
    signInWithRedirect: (auth) => call("signIn", project(auth), "redirect"),
    signInWithIdToken: (auth, token) => call("signIn", project(auth), "idToken", token),
    signOut: async (auth) => {
      await call("signOut", project(auth));
    },
    doc: (db, path) => ({ project: project(db), path: path.join("/") }),
    getDoc: (ref) => call("get", project(ref), (ref as { path: string }).path) as never,
    setDoc: async (ref, data) => {
      await call("set", project(ref), (ref as { path: string }).path, data);
    },
    deleteDoc: async (ref) => {
      await call("delete", project(ref), (ref as { path: string }).path);
    },
    // Like the vendor's: a transaction whose reads went stale runs its function again.
    runTransaction: async (db, fn) => {
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const reads: Array<[string, number]> = [];
        const writes: Array<[string, Record<string, unknown>]> = [];
        const result = await fn({
          get: async (ref) => {
            const path = (ref as { path: string }).path;
            const snap = (await call("txGet", project(db), path)) as {
              exists: boolean;
              data: Record<string, unknown>;
              version: number;
            };
            reads.push([path, snap.version]);
            return { exists: snap.exists, data: snap.data };
          },
          set: (ref, data) => {
            writes.push([(ref as { path: string }).path, data]);
          },
        });
        if (await call("commit", project(db), reads, writes)) return result;
      }
      throw new Error("transaction aborted: too much contention");
    },
    onSnapshot: (ref, next, error) =>
      listen("listen", [project(ref), (ref as { path: string }).path], (value) => {
        const event = value as { snap?: { exists: boolean; data: Record<string, unknown> }; error?: string };
        if (event.error) error(new Error(event.error));
        else next(event.snap!);
      }),
    serverTimestamp: () => ({ __serverTimestamp: true }),
  };
}

/** Makes a browser context one device of the cloud: every page of it gets the operations record. */
export async function attachDevice(
  cloud: MemoryCloud,
  context: BrowserContext,
  device: string,
): Promise<void> {
  await context.exposeBinding("__memoryCloud", (source, op: string, ...args: unknown[]) =>
    dispatch(cloud, device, source.page, op, args),
  );
  await context.addInitScript(installOperations);
}

/** The notes and deletion ids of the account's current state, decoded here in the test process. */
export function cloudPayload(
  cloud: MemoryCloud,
  uid = DEFAULT_ACCOUNT.uid,
): { notes: Array<{ id: string; title: string; sheets: { body: string }[] }>; deletedIds: string[] } | null {
  const base = `users/${uid}/quorvel/state`;
  const manifest = cloud.docs.get(base)?.data;
  if (!manifest) return null;
  const pieces: Buffer[] = [];
  for (let i = 0; i < (manifest.chunkCount as number); i += 1) {
    const chunk = cloud.docs.get(`${base}/chunks/${manifest.revision}_${String(i).padStart(4, "0")}`);
    if (!chunk) throw new Error(`chunk ${i} missing`);
    pieces.push(Buffer.from(chunk.data.data as string, "base64"));
  }
  const bytes = Buffer.concat(pieces);
  const text = manifest.compressed ? gunzipSync(bytes).toString("utf8") : bytes.toString("utf8");
  return JSON.parse(text);
}

/** The chunk documents of the account, by id. */
export function chunkIds(cloud: MemoryCloud, uid = DEFAULT_ACCOUNT.uid): string[] {
  const prefix = `users/${uid}/quorvel/state/chunks/`;
  return [...cloud.docs.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
}

export function stateRevision(cloud: MemoryCloud, uid = DEFAULT_ACCOUNT.uid): string | null {
  return (cloud.docs.get(`users/${uid}/quorvel/state`)?.data.revision as string | undefined) ?? null;
}
