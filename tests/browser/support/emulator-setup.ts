/** The emulator tier's set-up: starts the emulators for the run, or says in one line why not. */
import { EMULATOR_ENV, EMULATOR_SKIP_ENV, emulatorsMissing, startEmulators } from "./emulators";

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const missing = emulatorsMissing();
  if (missing) {
    console.log(missing);
    process.env[EMULATOR_SKIP_ENV] = missing;
    return undefined;
  }
  const started = Date.now();
  const emulators = await startEmulators();
  process.env[EMULATOR_ENV] = JSON.stringify(emulators.addresses);
  console.log(
    `Emulators ready in ${((Date.now() - started) / 1000).toFixed(1)} s: Firestore ${emulators.addresses.firestore}, Auth ${emulators.addresses.auth}`,
  );
  return emulators.stop;
}
