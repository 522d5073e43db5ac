/**
 * The page's content security policy. The build writes it into the page's head (a meta element,
 * since the page is one file that any static host serves): a body that ever slipped past the
 * sanitiser could then neither run script, nor load a remote picture, nor send notes anywhere.
 * Nothing here touches the page, so the build and the tests read the same source.
 */
import { FIREBASE_SDK_MODULES } from "../cloud/settings";

/**
 * Where the SDK connects: sign-in and its tokens, and the database. Google sign-in by popup or
 * redirect also loads the vendor's script loader and frames the project's sign-in handler.
 */
export const CLOUD_CONNECTIONS = [
  "https://identitytoolkit.googleapis.com",
  "https://securetoken.googleapis.com",
  "https://firestore.googleapis.com",
] as const;
export const SIGN_IN_SCRIPTS = ["https://apis.google.com"] as const;
export const SIGN_IN_FRAMES = [
  "https://*.firebaseapp.com",
  "https://*.web.app",
  "https://accounts.google.com",
] as const;

/**
 * The policy for a page whose inline scripts have these hashes ("sha256-…", one per script,
 * the import map and the worker registration included).
 */
export function contentSecurityPolicy(scriptHashes: readonly string[]): string {
  const quoted = scriptHashes.map((hash) => `'${hash}'`);
  const directives: Array<[string, readonly string[]]> = [
    ["default-src", ["'none'"]],
    ["script-src", [...quoted, ...Object.values(FIREBASE_SDK_MODULES).map((m) => m.url), ...SIGN_IN_SCRIPTS]],
    // The page's one style sheet is inline, and formatting is stored as inline style attributes.
    ["style-src", ["'unsafe-inline'"]],
    // Pictures are data and blob addresses only; the site's own files are the installed app's icons.
    ["img-src", ["'self'", "data:", "blob:"]],
    ["connect-src", CLOUD_CONNECTIONS],
    ["frame-src", SIGN_IN_FRAMES],
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(" ")}`).join("; ");
}

/** The base64 SHA-256 source of an inline script's text, as the policy names it. */
export async function scriptHash(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return `sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}`;
}

const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g;

/** The texts of a page's inline scripts, in document order. */
export function inlineScripts(html: string): string[] {
  return Array.from(html.matchAll(INLINE_SCRIPT), (m) => m[1]!);
}
