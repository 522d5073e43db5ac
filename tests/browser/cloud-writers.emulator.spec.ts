/*
 * Runs the shared writer cases by calling `defineWriterCases` once at load.
 */
import { defineWriterCases } from "./support/writers";

defineWriterCases();
