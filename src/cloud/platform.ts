/** What the cloud sign-in needs to know about where the page runs. */

/** The phone application shell's native Google sign-in, as the shell exposes it. */
interface NativeGoogleSignIn {
  signIn(options: { serverClientId: string }): Promise<unknown>;
}

interface PhoneShell {
  isNativePlatform?: () => boolean;
  Plugins?: { GoogleSignIn?: NativeGoogleSignIn };
}

declare global {
  interface Window {
    Capacitor?: PhoneShell;
  }
}

export function isFileScheme(): boolean {
  return location.protocol === "file:";
}

/**
 * Phones and tablets sign in by redirect: their browsers block or lose popups. An iPad asking for
 * the desktop site says "Macintosh" but reports several touch points.
 */
export function prefersRedirect(userAgent: string, touchPoints: number): boolean {
  if (/android|iphone|ipad|ipod/i.test(userAgent)) return true;
  return touchPoints > 1 && userAgent.includes("Macintosh");
}

/** The shell's sign-in plugin when the page runs natively inside the shell, else null. */
export function nativeGoogleSignIn(): NativeGoogleSignIn | null {
  const shell = window.Capacitor;
  if (!shell?.isNativePlatform?.()) return null;
  const plugin = shell.Plugins?.GoogleSignIn;
  return plugin && typeof plugin.signIn === "function" ? plugin : null;
}

/** The ID token in the plugin's answer, wherever that plugin version puts it. */
export function idTokenOf(answer: unknown): string {
  const record = (answer ?? {}) as { idToken?: unknown; authentication?: { idToken?: unknown } };
  const token = record.idToken ?? record.authentication?.idToken;
  return typeof token === "string" ? token : "";
}
