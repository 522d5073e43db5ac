/*
 * Registers the shared main round as a test suite for WebKit.
 */
import { launchWebKit } from "./driver";
import { runRound } from "./run-round";

runRound("WebKit", launchWebKit);
