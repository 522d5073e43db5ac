/** The cloud connection's module state and the seam through which sign-in starts syncing. */
import type { CloudHandle, CloudOperations, CloudUser } from "./ops";

export type FirebaseConfig = Record<string, unknown> & {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
};

export const cloud = {
  /** The loaded SDK operations; none until the first load succeeds. */
  sdk: null as CloudOperations | null,
  auth: null as CloudHandle | null,
  db: null as CloudHandle | null,
  /** The configuration the current connection was made with (the account line names its project). */
  config: null as FirebaseConfig | null,
  /** Stops the sign-in state listener. */
  authUnsubscribe: null as (() => void) | null,
  /** Stops the state document listener of the sync session. */
  unsubscribe: null as (() => void) | null,
  user: null as CloudUser | null,
  /** Uploads may be scheduled and run: set once the first merge after sign-in is done. */
  ready: false,
};

/** Filled by the sync session; until then a sign-in connects the account and syncs nothing. */
export const cloudSession = {
  start: async (_user: CloudUser): Promise<void> => {},
  /** Drops the session's scheduled upload and pending download when the account goes away. */
  stop: (): void => {},
  /** The upload of "지금 동기화"; it fails while syncing is not ready. */
  pushNow: async (_manual: boolean): Promise<void> => {
    throw new Error("Google 로그인 후 다시 시도하세요.");
  },
};

/** The failure's own message, or its text: for recognising a failure, never for showing it. */
export function errorText(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  if (typeof message === "string" && message) return message;
  return String(err);
}

/** Stops the state document listener, if one runs. */
export function stopStateListener(): void {
  const stop = cloud.unsubscribe;
  cloud.unsubscribe = null;
  stop?.();
}
