/** Serves the pinned SDK's module files from the installed package for the vendor's addresses. */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { FIREBASE_SDK_BASE } from "../../../src/cloud/settings";

export const SDK_FILES = ["firebase-app.js", "firebase-auth.js", "firebase-firestore.js"] as const;
export type SdkFile = (typeof SDK_FILES)[number];

export function sdkFile(name: SdkFile): Buffer {
  return readFileSync(resolve("node_modules/firebase", name));
}

export interface SdkRoute {
  /** Requests answered, by file name. */
  served: string[];
  /** A file served with one byte changed, until set back to null. */
  corrupt: SdkFile | null;
}

/** Answers the vendor's addresses with the package's files; anything else there is not found. */
export async function serveSdk(target: Page | BrowserContext): Promise<SdkRoute> {
  const control: SdkRoute = { served: [], corrupt: null };
  await target.route(`${FIREBASE_SDK_BASE}**`, (route) => {
    const name = route.request().url().slice(FIREBASE_SDK_BASE.length) as SdkFile;
    if (!SDK_FILES.includes(name)) return route.fulfill({ status: 404, body: "" });
    let body = sdkFile(name);
    if (control.corrupt === name) {
      body = Buffer.from(body);
      body[200] = body[200]! ^ 1;
    }
    control.served.push(name);
    return route.fulfill({
      body,
      contentType: "text/javascript; charset=utf-8",
      headers: { "access-control-allow-origin": "*" },
    });
  });
  return control;
}
