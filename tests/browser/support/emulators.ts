/**
 * Google's Firestore emulator (its Java program, with the repository's rules) and the Auth emulator
 * (from firebase-tools), started on free loopback ports for one test run and stopped after it.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { homedir, tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const EMULATOR_PROJECT = "quorvel-sync";
const DEBIAN_JAR = "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar";
const FIRESTORE_MAIN = "com.google.cloud.datastore.emulator.firestore.CloudFirestore";

export interface EmulatorAddresses {
  /** host:port of the Firestore emulator. */
  firestore: string;
  /** host:port of the Auth emulator. */
  auth: string;
}

/** The variable through which the tier's workers learn the addresses, or why there are none. */
export const EMULATOR_ENV = "QUORVEL_EMULATORS";
export const EMULATOR_SKIP_ENV = "QUORVEL_EMULATORS_SKIPPED";

/** The Firestore emulator's jar: the variable naming it, the Debian package's path, firebase-tools' cache. */
export function findFirestoreJar(): string | null {
  const named = process.env.FIRESTORE_EMULATOR_JAR;
  if (named) return existsSync(named) ? named : null;
  if (existsSync(DEBIAN_JAR)) return DEBIAN_JAR;
  const cache = join(homedir(), ".cache", "firebase", "emulators");
  if (existsSync(cache)) {
    const jar = readdirSync(cache).find((f) => /^cloud-firestore-emulator-v[\d.]+\.jar$/.test(f));
    if (jar) return join(cache, jar);
  }
  return null;
}

function hasJava(): boolean {
  try {
    execFileSync("java", ["-version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Why the tier cannot run here, in one line, or null when it can. */
export function emulatorsMissing(): string | null {
  if (!findFirestoreJar()) {
    return (
      "Emulator tier skipped: the Cloud Firestore emulator jar was not found. Install the Debian package " +
      "google-cloud-cli-firestore-emulator from Google's Cloud SDK repository, or set FIRESTORE_EMULATOR_JAR to the jar."
    );
  }
  if (!hasJava()) {
    return "Emulator tier skipped: no java on PATH to run the Firestore emulator (apt-get install -y default-jre-headless).";
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** Resolves once the address answers 200 (and the log says `ready`, when given); fails after `ms`. */
async function waitReady(
  url: string,
  ms: number,
  child: ChildProcess,
  log: () => string,
  ready?: RegExp,
): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${url} exited with ${child.exitCode}:\n${log()}`);
    try {
      const res = await fetch(url);
      if (res.ok && (!ready || ready.test(log()))) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${url} was not ready within ${ms} ms:\n${log()}`);
}

function launch(command: string, args: string[], cwd: string): { child: ChildProcess; log: () => string } {
  // Its own process group, so that stopping it also stops what it started.
  const child = spawn(command, args, { cwd, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  let text = "";
  const keep = (chunk: Buffer) => {
    text = (text + chunk.toString()).slice(-20_000);
  };
  child.stdout!.on("data", keep);
  child.stderr!.on("data", keep);
  return { child, log: () => text };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        // already gone
      }
    }, 5000);
    child.once("exit", () => {
      clearTimeout(timer);
      done();
    });
    try {
      process.kill(-child.pid!, "SIGTERM");
    } catch {
      clearTimeout(timer);
      done();
    }
  });
}

/** Starts both emulators; the rules file is the repository's unless QUORVEL_FIRESTORE_RULES names another. */
export async function startEmulators(): Promise<{ addresses: EmulatorAddresses; stop: () => Promise<void> }> {
  const jar = findFirestoreJar()!;
  const rules = resolve(process.env.QUORVEL_FIRESTORE_RULES ?? "firestore.rules");
  const work = mkdtempSync(join(tmpdir(), "quorvel-emulators-"));
  const [storePort, socketPort, authPort, hubPort, loggingPort] = await Promise.all(
    Array.from({ length: 5 }, freePort),
  );
  const store = launch(
    "java",
    [
      "-cp",
      jar,
      FIRESTORE_MAIN,
      "--host=127.0.0.1",
      `--port=${storePort}`,
      `--websocket_port=${socketPort}`,
      `--rules=${rules}`,
      `--project_id=${EMULATOR_PROJECT}`,
      "--single_project_mode=true",
    ],
    work,
  );
  writeFileSync(
    join(work, "firebase.json"),
    JSON.stringify({
      emulators: {
        auth: { host: "127.0.0.1", port: authPort },
        hub: { host: "127.0.0.1", port: hubPort },
        logging: { host: "127.0.0.1", port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const firebase = resolve("node_modules/firebase-tools/lib/bin/firebase.js");
  const auth = launch(
    process.execPath,
    [
      firebase,
      "emulators:start",
      "--only",
      "auth",
      "--project",
      EMULATOR_PROJECT,
      "--config",
      "firebase.json",
    ],
    work,
  );
  const stopAll = async () => {
    await Promise.all([stop(store.child), stop(auth.child)]);
    rmSync(work, { recursive: true, force: true });
  };
  try {
    await Promise.all([
      waitReady(`http://127.0.0.1:${storePort}/`, 60_000, store.child, store.log),
      waitReady(
        `http://127.0.0.1:${authPort}/emulator/v1/projects/${EMULATOR_PROJECT}/config`,
        60_000,
        auth.child,
        auth.log,
        /All emulators ready/,
      ),
    ]);
  } catch (err) {
    await stopAll();
    throw err;
  }
  return {
    addresses: { firestore: `127.0.0.1:${storePort}`, auth: `127.0.0.1:${authPort}` },
    stop: stopAll,
  };
}
