/**
 * The fault run is split into many tests that run in parallel; each writes its figures to a file
 * of the run's output folder, and the worker that finds every group written prints the whole line.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "@playwright/test";
import { PAGE_SITES } from "./faults";

/** The cloud's sites and the message each fails with ("listener": a listener's error callback). */
export const CLOUD_SITES = {
  cloud: "unavailable",
  denied: "permission-denied",
  listener: "unavailable",
} as const;
export type CloudSite = keyof typeof CLOUD_SITES;

/** Every site and kind of the page's run and the cloud's, for the one figure line. */
export const FAULT_GROUPS = (Object.keys(PAGE_SITES).length + Object.keys(CLOUD_SITES).length) * 2;

export interface GroupFigures {
  /** "kv once", "cloud from", … */
  group: string;
  site: string;
  kind: string;
  /** Runs made, the clean run that counted the calls included where this test made it. */
  runs: number;
  /** Call indexes tried, and how many calls the clean session made of that site's call. */
  tried: number;
  calls: number;
  losses: number;
  silent: number;
  problems: string[];
}

function folder(): string {
  // The run's output folder is emptied when a run starts, so stale figures never count.
  const dir = join(test.info().project.outputDir, "fault-figures");
  mkdirSync(dir, { recursive: true });
  return dir;
}

export function recordGroup(file: string, figures: GroupFigures): void {
  const name = `${file}--${figures.group.replace(/\W+/g, "-")}--${test.info().repeatEachIndex}.json`;
  writeFileSync(join(folder(), name), JSON.stringify(figures));
}

/**
 * Prints the figure line once every expected group of this repetition has been written; the
 * `wx` flag lets only one worker print it.
 */
export function printWhenComplete(expected: number): void {
  const dir = folder();
  const repeat = test.info().repeatEachIndex;
  const mine = readdirSync(dir).filter((f) => f.endsWith(`--${repeat}.json`));
  if (mine.length < expected) return;
  try {
    writeFileSync(join(dir, `printed-${repeat}`), "", { flag: "wx" });
  } catch {
    return;
  }
  const groups = mine.map((f) => JSON.parse(readFileSync(join(dir, f), "utf8")) as GroupFigures);
  const sum = (pick: (g: GroupFigures) => number) => groups.reduce((n, g) => n + pick(g), 0);
  const sites = new Set(groups.map((g) => g.site));
  const kinds = new Set(groups.map((g) => g.kind));
  const pairs = sum((g) => g.calls);
  console.log(
    `fault run: ${sum((g) => g.runs)} runs, ${sites.size} call sites, ${kinds.size} kinds, ${sum((g) => g.losses)} losses, ${sum((g) => g.silent)} silent failures (${sum((g) => g.tried)} of ${pairs} call index and kind pairs tried)`,
  );
}
