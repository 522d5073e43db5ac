/*
 * Registers the shared main round as a test suite for Firefox.
 */
import { launchFirefox } from "./driver";
import { runRound } from "./run-round";

runRound("Firefox", launchFirefox);
