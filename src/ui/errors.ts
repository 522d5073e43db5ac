/**
 * Korean sentences for the failures people meet. Browsers and the cloud SDK fail with English
 * texts ("Failed to execute 'setItem' on 'Storage'…", "Firebase: Error (auth/internal-error).");
 * those go to the console and into a tooltip, and the sentence says what happened in Korean.
 * The page's own failures already carry Korean messages and keep them.
 */

/** What a failure is shown as: the sentence, and the original text for the tooltip (may be empty). */
export interface ErrorReport {
  text: string;
  detail: string;
}

type Kind =
  | "quota"
  | "permission"
  | "network"
  | "notFound"
  | "aborted"
  | "integrity"
  | "unreadable"
  | "changed"
  | "timeout"
  | "badData"
  | "json"
  | "storage"
  | "signInClosed"
  | "popupBlocked"
  | "signInService"
  | "domain"
  | "signInOff"
  | "tooMany"
  | "accountOff"
  | "apiKey"
  | "signInExpired"
  | "signIn"
  | "cloudDenied"
  | "signedOut"
  | "cloudLimit"
  | "contention"
  | "cloudRefused"
  | "cloud";

export const ERROR_SENTENCES: Readonly<Record<Kind, string>> = {
  quota: "브라우저의 저장 공간이 가득 찼습니다.",
  permission: "브라우저가 이 작업을 허락하지 않았습니다. 권한 설정을 확인하세요.",
  network: "네트워크에 연결하지 못했습니다. 인터넷 연결을 확인하세요.",
  notFound: "파일이나 폴더를 찾지 못했습니다.",
  aborted: "작업이 취소되었습니다.",
  integrity: "내려받은 파일이 검사를 통과하지 못했습니다. 파일이 손상되었거나 바뀌었습니다.",
  unreadable: "파일을 읽지 못했습니다.",
  changed: "그사이 파일이나 폴더가 바뀌어 작업을 마치지 못했습니다. 다시 시도하세요.",
  timeout: "응답이 너무 늦어 작업을 멈췄습니다. 다시 시도하세요.",
  badData: "데이터 형식이 올바르지 않습니다.",
  json: "JSON 형식이 올바르지 않습니다. 쉼표, 따옴표와 괄호를 확인하세요.",
  storage: "브라우저 저장소에서 오류가 났습니다.",
  signInClosed: "로그인 창이 닫혀 로그인하지 않았습니다.",
  popupBlocked: "브라우저가 로그인 창을 막았습니다. 이 사이트의 팝업을 허용하세요.",
  signInService: "로그인 서비스에서 오류가 났습니다. 잠시 후 다시 시도하세요.",
  domain: "이 주소에서는 로그인할 수 없습니다. Firebase 프로젝트의 승인된 도메인을 확인하세요.",
  signInOff: "이 Firebase 프로젝트에서 Google 로그인이 꺼져 있습니다.",
  tooMany: "요청이 너무 많습니다. 잠시 후 다시 시도하세요.",
  accountOff: "사용이 중지된 계정입니다.",
  apiKey: "Firebase 설정의 apiKey가 올바르지 않습니다.",
  signInExpired: "로그인 정보가 만료되었습니다. 다시 로그인하세요.",
  signIn: "로그인하지 못했습니다. 잠시 후 다시 시도하세요.",
  cloudDenied: "클라우드가 접근을 거부했습니다. 로그인한 계정과 보안 규칙을 확인하세요.",
  signedOut: "로그인이 필요합니다. 다시 로그인하세요.",
  cloudLimit: "클라우드 사용량 한도를 넘었습니다. 잠시 후 다시 시도하세요.",
  contention: "다른 기기와 동시에 쓰느라 작업이 중단되었습니다. 다시 시도하세요.",
  cloudRefused: "클라우드가 데이터를 받아들이지 않았습니다.",
  cloud: "클라우드에서 오류가 났습니다. 잠시 후 다시 시도하세요.",
};

/** The browser's exception names (DOMException and the like). */
const BY_NAME: Readonly<Record<string, Kind>> = {
  QuotaExceededError: "quota",
  NotAllowedError: "permission",
  SecurityError: "permission",
  NetworkError: "network",
  NotFoundError: "notFound",
  AbortError: "aborted",
  NotReadableError: "unreadable",
  InvalidStateError: "changed",
  InvalidModificationError: "changed",
  NoModificationAllowedError: "changed",
  TimeoutError: "timeout",
  DataError: "badData",
  EncodingError: "badData",
  TypeMismatchError: "badData",
  SyntaxError: "json",
  UnknownError: "storage",
  VersionError: "storage",
};

/** Firebase's error codes: sign-in codes carry "auth/", the database's come bare. */
const BY_CODE: Readonly<Record<string, Kind>> = {
  "auth/popup-closed-by-user": "signInClosed",
  "auth/cancelled-popup-request": "signInClosed",
  "auth/user-cancelled": "signInClosed",
  "auth/redirect-cancelled-by-user": "signInClosed",
  "auth/popup-blocked": "popupBlocked",
  "auth/network-request-failed": "network",
  "auth/internal-error": "signInService",
  "auth/unauthorized-domain": "domain",
  "auth/operation-not-allowed": "signInOff",
  "auth/too-many-requests": "tooMany",
  "auth/user-disabled": "accountOff",
  "auth/invalid-api-key": "apiKey",
  "auth/api-key-not-valid": "apiKey",
  "auth/invalid-credential": "signInExpired",
  "auth/user-token-expired": "signInExpired",
  "auth/requires-recent-login": "signInExpired",
  "auth/web-storage-unsupported": "permission",
  "auth/timeout": "timeout",
  "permission-denied": "cloudDenied",
  unauthenticated: "signedOut",
  unavailable: "network",
  "deadline-exceeded": "timeout",
  "not-found": "notFound",
  "resource-exhausted": "cloudLimit",
  cancelled: "aborted",
  aborted: "contention",
  "invalid-argument": "cloudRefused",
  "out-of-range": "cloudRefused",
  "failed-precondition": "cloud",
  "already-exists": "cloud",
  internal: "cloud",
  unknown: "cloud",
  "data-loss": "cloud",
  unimplemented: "cloud",
};

/** Words of messages that carry neither a known name nor a code, most telling first. */
const BY_WORDS: ReadonlyArray<[RegExp, Kind]> = [
  [/quota|disk is full|storage is full/i, "quota"],
  [/integrity|digest|checksum|crc/i, "integrity"],
  [/failed to fetch|network|offline|load failed|connection/i, "network"],
  [/not allowed|permission|denied|insecure/i, "permission"],
  [/abort|cancel/i, "aborted"],
  [/not found|no such|missing/i, "notFound"],
  [/timed? ?out|deadline/i, "timeout"],
];

const HANGUL = /[\uac00-\ud7a3]/;
const AUTH_CODE = /\bauth\/[a-z0-9-]+/;

interface Parts {
  name: string;
  message: string;
  code: string;
  cause: unknown;
}

function partsOf(err: unknown): Parts {
  if (typeof err === "string") return { name: "", message: err, code: "", cause: undefined };
  const record = (typeof err === "object" && err !== null ? err : {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  const message = text(record.message) || (typeof err === "object" ? "" : String(err ?? ""));
  return { name: text(record.name), message, code: text(record.code), cause: record.cause };
}

/** The original as a person reporting it would copy it: name, code and message. */
function originalOf({ name, message, code }: Parts): string {
  const head = name && name !== "Error" ? name : "";
  const withCode = code && !message.includes(code) ? `[${code}] ${message}` : message;
  return [head, withCode].filter(Boolean).join(": ");
}

function kindOf({ name, message, code }: Parts): Kind | null {
  const bare = code.replace(/^firestore\//, "");
  const fromCode = BY_CODE[bare] ?? (bare.startsWith("auth/") ? "signIn" : undefined);
  if (fromCode) return fromCode;
  const authCode = AUTH_CODE.exec(message)?.[0];
  if (authCode) return BY_CODE[authCode] ?? "signIn";
  // A stand-in or an old SDK may fail with the bare code as its whole message.
  const asCode = BY_CODE[message.trim()];
  if (asCode) return asCode;
  const fromName = BY_NAME[name];
  if (fromName) return fromName;
  for (const [words, kind] of BY_WORDS) if (words.test(message)) return kind;
  return null;
}

/**
 * The sentence a person reads for a failure and the original for the tooltip. A Korean message
 * is the page's own and is kept; its cause, if any, becomes the detail. Anything unknown reads
 * as the fallback.
 */
export function describeError(err: unknown, fallback = "예기치 않은 오류가 발생했습니다."): ErrorReport {
  const parts = partsOf(err);
  if (HANGUL.test(parts.message)) {
    const cause = parts.cause === undefined ? "" : describeError(parts.cause).detail;
    return { text: parts.message, detail: cause };
  }
  const detail = originalOf(parts) || (err === undefined || err === null ? "" : String(err));
  const kind = kindOf(parts);
  return { text: kind ? ERROR_SENTENCES[kind] : fallback, detail };
}

/** `describeError`, with the original written to the console as a warning under the label. */
export function describeFailure(label: string, err: unknown, fallback?: string): ErrorReport {
  console.warn(label, err);
  return describeError(err, fallback);
}

/** Puts the original into the element's tooltip, or takes an old one away. */
export function setErrorTitle(el: HTMLElement, detail: string): void {
  if (detail) el.title = detail;
  else el.removeAttribute("title");
}
