/*
 * Compares the pinned Firebase SDK settings with the firebase package installed in node_modules,
 * so that a version bump without new digests fails here. Version, file digests, URLs and import
 * map are checked against one another, and the default configuration for its required fields. The
 * last group feeds user agents and touch point counts to the choice between redirect and popup
 * sign-in.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { prefersRedirect } from "../../src/cloud/platform";
import {
  DEFAULT_FIREBASE_CONFIG,
  FIREBASE_SDK_MODULES,
  FIREBASE_SDK_VERSION,
  GOOGLE_CLIENT_ID_SUFFIX,
  sdkImportMap,
} from "../../src/cloud/settings";

/**
 * The path is relative, so the tests must run from the project root.
 */
const installed = JSON.parse(readFileSync("node_modules/firebase/package.json", "utf8")) as {
  version: string;
};

describe("SDK settings", () => {
  test("the installed package is the pinned version", () => {
    expect(installed.version).toBe(FIREBASE_SDK_VERSION);
  });

  test.each(Object.entries(FIREBASE_SDK_MODULES))(
    "the %s digest is the SHA-384 of its file",
    (_name, module) => {
      const file = module.url.split("/").pop()!;
      // Hashes the raw bytes and encodes them as base64, the form that an integrity value takes
      // after its "sha384-" prefix.
      const digest = createHash("sha384")
        .update(readFileSync(`node_modules/firebase/${file}`))
        .digest("base64");
      expect(module.integrity).toBe(`sha384-${digest}`);
      expect(module.url).toBe(`https://www.gstatic.com/firebasejs/${FIREBASE_SDK_VERSION}/${file}`);
    },
  );

  test("the import map pins every module", () => {
    const map = JSON.parse(sdkImportMap()) as { integrity: Record<string, string> };
    // The fixed count makes adding or removing a module a deliberate change here too.
    expect(Object.keys(map.integrity)).toHaveLength(3);
    for (const module of Object.values(FIREBASE_SDK_MODULES))
      expect(map.integrity[module.url]).toBe(module.integrity);
  });

  test("the default configuration has the required fields and a well-formed client id", () => {
    for (const field of ["apiKey", "authDomain", "projectId", "appId"] as const) {
      expect(DEFAULT_FIREBASE_CONFIG[field]).not.toBe("");
    }
    expect(DEFAULT_FIREBASE_CONFIG.googleClientId.endsWith(GOOGLE_CLIENT_ID_SUFFIX)).toBe(true);
  });
});

describe("sign-in by redirect or popup", () => {
  const desktop = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36";
  const mac =
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.0 Safari/605.1.15";
  // Neither input decides alone: the Linux desktop with 10 touch points stays with the popup,
  // while the same Mac user agent gives a redirect at 5 touch points but not at 0 or 1.
  test.each([
    ["a desktop", desktop, 0, false],
    ["a desktop with a touch screen", desktop, 10, false],
    ["an Android phone", "Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/156.0 Mobile", 5, true],
    ["an iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X)", 5, true],
    ["an iPad", "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)", 5, true],
    ["an iPod in lower case", "mozilla/5.0 (ipod touch)", 0, true],
    ["an iPad asking for the desktop site", mac, 5, true],
    ["a Mac", mac, 0, false],
    ["a Mac with one touch point", mac, 1, false],
  ])("%s", (_name, userAgent, touchPoints, redirect) => {
    expect(prefersRedirect(userAgent, touchPoints)).toBe(redirect);
  });
});
