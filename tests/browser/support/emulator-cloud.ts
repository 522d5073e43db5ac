/**
 * The test process's view of the emulators: documents read and written past the rules (the
 * emulator's owner token), decoded from Firestore's REST value form, and the page-side switch
 * plus a phone-shell sign-in that hands the Auth emulator an unsigned Google ID token.
 */
import { gunzipSync } from "node:zlib";
import type { BrowserContext } from "@playwright/test";
import { EMULATOR_ENV, EMULATOR_PROJECT, EMULATOR_SKIP_ENV, type EmulatorAddresses } from "./emulators";

export interface CloudPayloadView {
  notes: Array<{ id: string; title: string; sheets: { body: string }[] }>;
  deletedIds: string[];
}

/** The addresses the tier started, or null with the reason it did not. */
export function emulatorAddresses(): EmulatorAddresses | null {
  const text = process.env[EMULATOR_ENV];
  return text ? (JSON.parse(text) as EmulatorAddresses) : null;
}

export const emulatorSkipReason = (): string =>
  process.env[EMULATOR_SKIP_ENV] ?? "the emulator tier was not started (run it with its own config)";

const OWNER = { authorization: "Bearer owner" };

type RestValue = Record<string, unknown>;

function fromRest(value: RestValue): unknown {
  if ("stringValue" in value) return value.stringValue;
  if ("integerValue" in value) return Number(value.integerValue);
  if ("doubleValue" in value) return Number(value.doubleValue);
  if ("booleanValue" in value) return value.booleanValue;
  if ("nullValue" in value) return null;
  if ("timestampValue" in value) return value.timestampValue;
  if ("arrayValue" in value) {
    return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(fromRest);
  }
  if ("mapValue" in value) return fieldsFromRest((value.mapValue as { fields?: object }).fields ?? {});
  throw new Error(`unexpected REST value ${JSON.stringify(value)}`);
}

function fieldsFromRest(fields: object): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromRest(v as RestValue)]));
}

function toRest(value: unknown): RestValue {
  if (typeof value === "string") return { stringValue: value };
  if (typeof value === "boolean") return { booleanValue: value };
  if (typeof value === "number")
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (value === null) return { nullValue: null };
  throw new Error(`cannot write ${typeof value} through REST here`);
}

export interface EmulatorCloud {
  addresses: EmulatorAddresses;
  /** A document's fields, or null when it does not exist. */
  readDoc(path: string): Promise<Record<string, unknown> | null>;
  writeDoc(path: string, data: Record<string, unknown>): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  /** Chunk document ids under the account's state. */
  chunkIds(uid: string): Promise<string[]>;
  revision(uid: string): Promise<string | null>;
  /** The account's current state, decoded; null without one, or while a chunk of it is missing. */
  payload(uid: string): Promise<CloudPayloadView | null>;
}

export function emulatorCloud(addresses: EmulatorAddresses): EmulatorCloud {
  const base = `http://${addresses.firestore}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents`;
  const readDoc = async (path: string) => {
    const res = await fetch(`${base}/${path}`, { headers: OWNER });
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`read ${path}: ${res.status} ${await res.text()}`);
    return fieldsFromRest(((await res.json()) as { fields?: object }).fields ?? {});
  };
  const chunkIds = async (uid: string) => {
    const res = await fetch(`${base}/users/${uid}/quorvel/state/chunks?pageSize=1000`, { headers: OWNER });
    if (!res.ok) throw new Error(`list chunks: ${res.status} ${await res.text()}`);
    const docs = ((await res.json()) as { documents?: Array<{ name: string }> }).documents ?? [];
    return docs.map((d) => d.name.slice(d.name.lastIndexOf("/") + 1));
  };
  const revision = async (uid: string) => {
    const state = await readDoc(`users/${uid}/quorvel/state`);
    return state ? String(state.revision) : null;
  };
  const payload = async (uid: string): Promise<CloudPayloadView | null> => {
    const state = await readDoc(`users/${uid}/quorvel/state`);
    if (!state) return null;
    const pieces: Buffer[] = [];
    for (let i = 0; i < Number(state.chunkCount); i += 1) {
      const id = `${state.revision}_${String(i).padStart(4, "0")}`;
      const chunk = await readDoc(`users/${uid}/quorvel/state/chunks/${id}`);
      if (!chunk) return null;
      pieces.push(Buffer.from(String(chunk.data), "base64"));
    }
    const bytes = Buffer.concat(pieces);
    return JSON.parse((state.compressed ? gunzipSync(bytes) : bytes).toString("utf8"));
  };
  return {
    addresses,
    readDoc,
    async writeDoc(path, data) {
      const fields = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toRest(v)]));
      const res = await fetch(`${base}/${path}`, {
        method: "PATCH",
        headers: { ...OWNER, "content-type": "application/json" },
        body: JSON.stringify({ fields }),
      });
      if (!res.ok) throw new Error(`write ${path}: ${res.status} ${await res.text()}`);
    },
    async deleteDoc(path) {
      const res = await fetch(`${base}/${path}`, { method: "DELETE", headers: OWNER });
      if (!res.ok) throw new Error(`delete ${path}: ${res.status} ${await res.text()}`);
    },
    chunkIds,
    revision,
    payload,
  };
}

/** The unsigned Google ID token the Auth emulator accepts for an e-mail address. */
export function emulatorIdToken(email: string): string {
  return JSON.stringify({ sub: `google-${email}`, email, email_verified: true });
}

/**
 * Makes a context a device on the emulators: the page takes the emulator switch at start-up, and
 * "Google 로그인" goes the phone shell's native way, asking the test process which account signs in.
 */
export async function attachEmulatorDevice(
  context: BrowserContext,
  addresses: EmulatorAddresses,
  nextEmail: () => string,
): Promise<void> {
  await context.exposeBinding("__quorvelNextIdToken", () => emulatorIdToken(nextEmail()));
  await context.addInitScript((given) => {
    window.__QuorvelCloudEmulators = given;
    const bridge = window as unknown as { __quorvelNextIdToken: () => Promise<string> };
    window.Capacitor = {
      isNativePlatform: () => true,
      Plugins: { GoogleSignIn: { signIn: async () => ({ idToken: await bridge.__quorvelNextIdToken() }) } },
    };
  }, addresses);
}
