/*
 * Checks how describeError turns whatever was thrown into a sentence for the user and a technical
 * detail for the tooltip. Each table row goes through the same single assertion, and the expected
 * sentences come from ERROR_SENTENCES itself, so rewording one there needs no change here.
 * Separate checks cover the caller's fallback and the wording of the sentences.
 */
import { describe, expect, it } from "vitest";
import { describeError, ERROR_SENTENCES as S } from "../../src/ui/errors";

/**
 * Overwrites name on a plain Error, which is enough to imitate a browser exception, since the rows
 * depend only on name and message.
 */
const dom = (name: string, message: string) => Object.assign(new Error(message), { name });
/**
 * Imitates an SDK error, which carries its code as a property; some rows leave that code out of
 * the message on purpose.
 */
const coded = (code: string, message: string) =>
  Object.assign(new Error(message), { name: "FirebaseError", code });

// [case, the failure, the sentence, the tooltip]
const CASES: Array<[string, unknown, string, string]> = [
  [
    "a full key-value store",
    dom(
      "QuotaExceededError",
      "Failed to execute 'setItem' on 'Storage': Setting the value of 'x' exceeded the quota.",
    ),
    S.quota,
    "QuotaExceededError: Failed to execute 'setItem' on 'Storage': Setting the value of 'x' exceeded the quota.",
  ],
  [
    "a refused permission",
    dom(
      "NotAllowedError",
      "The request is not allowed by the user agent or the platform in the current context.",
    ),
    S.permission,
    "NotAllowedError: The request is not allowed by the user agent or the platform in the current context.",
  ],
  [
    "a security refusal",
    dom("SecurityError", "Must be handling a user gesture"),
    S.permission,
    "SecurityError: Must be handling a user gesture",
  ],
  [
    "a file that is gone",
    dom("NotFoundError", "A requested file could not be found"),
    S.notFound,
    "NotFoundError: A requested file could not be found",
  ],
  [
    "an aborted write",
    dom("AbortError", "The operation was aborted."),
    S.aborted,
    "AbortError: The operation was aborted.",
  ],
  ["no network", new TypeError("Failed to fetch"), S.network, "TypeError: Failed to fetch"],
  [
    "a module whose digest differs",
    new TypeError("Failed to find a valid digest in the 'integrity' attribute for resource"),
    S.integrity,
    "TypeError: Failed to find a valid digest in the 'integrity' attribute for resource",
  ],
  ["a checksum that differs", new Error("CRC mismatch in entry"), S.integrity, "CRC mismatch in entry"],
  [
    "bad JSON",
    new SyntaxError("Unexpected token 'a', \"{a\" is not valid JSON"),
    S.json,
    "SyntaxError: Unexpected token 'a', \"{a\" is not valid JSON",
  ],
  [
    "a sign-in service failure",
    coded("auth/internal-error", "Firebase: Error (auth/internal-error)."),
    S.signInService,
    "FirebaseError: Firebase: Error (auth/internal-error).",
  ],
  [
    "a sign-in code only in the message",
    new Error("Firebase: Error (auth/popup-closed-by-user)."),
    S.signInClosed,
    "Firebase: Error (auth/popup-closed-by-user).",
  ],
  [
    "a blocked popup",
    coded("auth/popup-blocked", "blocked"),
    S.popupBlocked,
    "FirebaseError: [auth/popup-blocked] blocked",
  ],
  [
    "a sign-in code not in the table",
    coded("auth/some-new-code", "Firebase: Error (auth/some-new-code)."),
    S.signIn,
    "FirebaseError: Firebase: Error (auth/some-new-code).",
  ],
  [
    "the sign-in network",
    coded("auth/network-request-failed", "Firebase: Error (auth/network-request-failed)."),
    S.network,
    "FirebaseError: Firebase: Error (auth/network-request-failed).",
  ],
  [
    "database rules refusing",
    coded("permission-denied", "Missing or insufficient permissions."),
    S.cloudDenied,
    "FirebaseError: [permission-denied] Missing or insufficient permissions.",
  ],
  ["a bare database code", new Error("unavailable"), S.network, "unavailable"],
  [
    "a prefixed database code",
    coded("firestore/resource-exhausted", "Quota exceeded."),
    S.cloudLimit,
    "FirebaseError: [firestore/resource-exhausted] Quota exceeded.",
  ],
  ["a string", "network down", S.network, "network down"],
  ["nothing known", new Error("redirect broke"), "예기치 않은 오류가 발생했습니다.", "redirect broke"],
  ["the page's own message", new Error("폴더 권한이 없습니다."), "폴더 권한이 없습니다.", ""],
  [
    "the page's own message over a browser failure",
    new Error("Firebase SDK를 불러오지 못했습니다.", {
      cause: new TypeError("Failed to fetch dynamically imported module"),
    }),
    "Firebase SDK를 불러오지 못했습니다.",
    "TypeError: Failed to fetch dynamically imported module",
  ],
  ["no failure at all", undefined, "예기치 않은 오류가 발생했습니다.", ""],
];

describe("describeError", () => {
  // Error names do not settle the sentence alone: "Failed to fetch" and the digest failure are
  // both TypeErrors, yet one means network and the other integrity. In the detail, a plain Error
  // has no name prefix, and a code is put in brackets only if the message lacks it: "blocked"
  // becomes "[auth/popup-blocked] blocked", while a message already containing its code is left
  // alone. A Korean message is shown as it is, and its detail comes from the cause, or is empty
  // without one.
  it.each(CASES)("%s", (_case, err, text, detail) => {
    expect(describeError(err)).toEqual({ text, detail });
  });

  it("uses the caller's fallback for what it cannot tell, and never shows Latin words of its own", () => {
    // An empty object has no name, code or message to go by, so the second argument is used in
    // place of the default sentence.
    expect(describeError({}, "저장소 오류").text).toBe("저장소 오류");
    // Looping over the whole table means that a sentence added later is held to the same wording
    // rules.
    for (const sentence of Object.values(S)) {
      // Product names and the configuration field name are the only Latin a sentence may carry.
      expect(sentence.replace(/Firebase|Google|JSON|apiKey/g, "")).not.toMatch(/[A-Za-z]/);
      // Inside the brackets the dot is a literal full stop, which must be the last character.
      expect(sentence).toMatch(/[.]$/);
    }
  });
});
