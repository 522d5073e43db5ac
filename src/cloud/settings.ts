/**
 * Deployment settings of the cloud connection: which SDK build the page loads, where from, the
 * digests it must match, and the project a fresh installation connects to. Nothing here touches
 * the page, so the build can read it to write the import map (vite.config.ts).
 */

export const FIREBASE_SDK_VERSION = "13.0.0";

/** The vendor's content-delivery folder of that version; the modules import each other from it. */
export const FIREBASE_SDK_BASE = `https://www.gstatic.com/firebasejs/${FIREBASE_SDK_VERSION}/`;

/**
 * The three modules the page uses and the SHA-384 digest pinned for each. The browser refuses a
 * module whose bytes do not match (the import map's `integrity` section), so a changed file on
 * the network is never run. A new SDK version needs new digests.
 */
export const FIREBASE_SDK_MODULES = {
  app: {
    url: `${FIREBASE_SDK_BASE}firebase-app.js`,
    integrity: "sha384-C5awaR3C4Em7QSiBoDdoX2QcMBk7AAmSQ+dUBRZnUqwjx1CqnXsq7EMhVBifnEgA",
  },
  auth: {
    url: `${FIREBASE_SDK_BASE}firebase-auth.js`,
    integrity: "sha384-bvEcm921+MBEhZcNMPIArN+4tB1dLrN3/Jrh+UhthMOtPOj92UlJ83/QOFYHwyCS",
  },
  firestore: {
    url: `${FIREBASE_SDK_BASE}firebase-firestore.js`,
    integrity: "sha384-J/4rHlb6nxyY0OgI3jgnUqdB7Uq23c3u1oWdkUqHPk9B8LW7UxLU+31uEDXeWf+X",
  },
} as const;

/** The import map text that pins the digests; written into the page's head by the build. */
export function sdkImportMap(): string {
  const integrity: Record<string, string> = {};
  for (const module of Object.values(FIREBASE_SDK_MODULES)) integrity[module.url] = module.integrity;
  return JSON.stringify({ integrity });
}

/**
 * The project a fresh installation connects to; stored on first start, after which the stored
 * copy rules. These are a web app's public settings, not secrets.
 */
export const DEFAULT_FIREBASE_CONFIG = {
  apiKey: "AIzaSyC3qvQ7-quorvel-sync-web-public-key",
  authDomain: "quorvel-sync.firebaseapp.com",
  projectId: "quorvel-sync",
  appId: "1:402781930615:web:6f1c2b8d0e3a4f57a9c1d2",
  messagingSenderId: "402781930615",
  googleClientId: "402781930615-quorvelsyncweb.apps.googleusercontent.com",
} as const;

/** Where the page is hosted; the dialog tells users to open it there on every device. */
export const HOSTED_ADDRESS = "https://quorvel-sync.web.app";

/** Every Google OAuth client id ends with this domain. */
export const GOOGLE_CLIENT_ID_SUFFIX = ".apps.googleusercontent.com";
