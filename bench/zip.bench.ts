/**
 * The ZIP codec on 64 MiB in 200 entries, against fflate and Node's zlib on the same data.
 * Runs in Node (the codec is pure code) and, through a bundled copy of the modules, in Chromium.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import type { Browser } from "@playwright/test";
import { unzipSync, ZipPassThrough, zipSync } from "fflate";
import { crc32 } from "../src/backup/crc32";
import { makeZip, parseZip, type ZipEntry } from "../src/backup/zip";
import { bundleModule } from "../tests/support/bundle";
import { median, report } from "./lib";

const TOTAL = 64 * 1024 * 1024;
const COUNT = 200;
/**
 * An odd number of runs gives a sorted list a true middle: with 11 times that is index 5, which
 * the page's own median picks with length >> 1.
 */
const RUNS = 11;

/** Deterministic incompressible contents; the sizes differ a little so nothing is aligned by luck. */
function makeEntries(): ZipEntry[] {
  const entries: ZipEntry[] = [];
  let x = 0x9e3779b9;
  let left = TOTAL;
  for (let i = 0; i < COUNT; i += 1) {
    // The base is floor(67108864 / 200) = 335544 bytes, shifted by -2000 to +2000: entry 0 gets
    // 333544 and entry 1 gets 335544 + 3918 - 2000 = 337462. The last entry takes whatever is
    // left, so the sizes add up to exactly TOTAL despite the rounding.
    const size = i === COUNT - 1 ? left : Math.floor(TOTAL / COUNT) + ((i * 7919) % 4001) - 2000;
    left -= size;
    const content = new Uint8Array(size);
    // Only whole 32-bit words are filled, so up to three bytes at the end stay zero. Entry 1, with
    // 337462 bytes, holds 84365 words and two zero bytes.
    const words = new Uint32Array(content.buffer, 0, size >>> 2);
    for (let k = 0; k < words.length; k += 1) {
      // A xorshift generator: its state must never start at zero, or every word would be zero. The
      // state carries on from one entry to the next, so the entries do not repeat each other, and
      // the fixed seed gives each run the same data.
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      words[k] = x;
    }
    // The names must be unique, because fflate's input is later built as an object keyed by name
    // and a repeated one would drop an entry. The Korean part puts non-ASCII names through the
    // codecs.
    entries.push({ name: `notes/메모 ${String(i).padStart(3, "0")}.bin`, content });
  }
  return entries;
}

/** fflate keeps its CRC-32 internal; its pass-through ZIP stream runs exactly that over the data. */
function fflateCrc32(bytes: Uint8Array): number {
  const stream = new ZipPassThrough("x");
  // The stream needs a handler before push; this one discards the output, since only the checksum
  // is wanted.
  stream.ondata = () => {};
  stream.push(bytes, true);
  // The checksum is complete because push was told this is the last chunk. The shift makes it
  // unsigned, so it can be compared with the other two implementations.
  return (stream as unknown as { crc: number }).crc >>> 0;
}

/**
 * Only synchronous work is measured: a function returning a promise would be timed just until it
 * returned.
 */
function timeMs(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/** Medians of interleaved runs, so drift of the machine hits every contender alike. */
function race(contenders: Record<string, () => unknown>): Record<string, number> {
  const times: Record<string, number[]> = {};
  for (const name of Object.keys(contenders)) {
    // One untimed call first, so that first-call costs such as compilation stay out of the
    // measured runs.
    contenders[name]!();
    times[name] = [];
  }
  for (let run = 0; run < RUNS; run += 1) {
    for (const [name, fn] of Object.entries(contenders)) times[name]!.push(timeMs(fn));
  }
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
}

function runNode(): void {
  const entries = makeEntries();
  const contents = entries.map((e) => e.content as Uint8Array);
  // Builds a contender that checksums every entry and folds the results into one unsigned 32-bit
  // sum, which is also what the agreement check below compares.
  const sum = (f: (b: Uint8Array) => number) => () => {
    let acc = 0;
    for (const c of contents) acc = (acc + f(c)) >>> 0;
    return acc;
  };
  const same = [sum(crc32)(), sum(fflateCrc32)(), sum((b) => zlibCrc32(b))()];
  // A set of equal sums has size 1. Checking before the races means no time is reported for
  // implementations that disagree.
  if (new Set(same).size !== 1) throw new Error(`CRC-32 results differ: ${same.join(", ")}`);

  console.log(`  Node ${process.version}, ${COUNT} entries, ${TOTAL / 1048576} MiB, median of ${RUNS}`);
  const crc = race({ ours: sum(crc32), fflate: sum(fflateCrc32), zlib: sum((b) => zlibCrc32(b)) });
  report("crc32 vs fflate CRC-32", crc.ours!, crc.fflate!, "ms", 1);
  report("crc32 vs Node zlib.crc32 (native)", crc.ours!, crc.zlib!, "ms", 4);

  const fflateInput = Object.fromEntries(entries.map((e) => [e.name, e.content as Uint8Array]));
  const write = race({ ours: () => makeZip(entries), fflate: () => zipSync(fflateInput, { level: 0 }) });
  report("makeZip vs fflate zipSync level 0", write.ours!, write.fflate!, "ms", 1);

  // Built once outside the timing, so all the readers work on the same bytes.
  const archive = makeZip(entries);
  const read = race({
    ours: () => parseZip(archive),
    fflate: () => unzipSync(archive),
    fflateChecked: () => {
      // unzipSync does not check CRC-32s; this is the same work as parseZip with fflate's parts.
      const files = unzipSync(archive);
      for (const name in files) fflateCrc32(files[name]!);
    },
  });
  report("parseZip vs fflate unzipSync", read.ours!, read.fflate!, "ms", 1);
  report("parseZip vs unzipSync + fflate CRC-32 of every entry", read.ours!, read.fflateChecked!, "ms", 1);
}

/**
 * Shapes of the two globals that the injected bundles define. The page reaches crc32 through the
 * bundle of zip.ts, so that module has to expose it along with the two ZIP functions.
 */
interface PageModules {
  zip: { crc32(b: Uint8Array): number; makeZip(e: ZipEntry[]): Uint8Array; parseZip(b: Uint8Array): unknown };
  fflate: typeof import("fflate");
}

/** The same contest inside Chromium, on bundled copies of the codec and of fflate. */
async function runChromium(browser: Browser, baseURL: string): Promise<void> {
  // The bench injects its own bundle beside the page's code, which the page's policy rightly refuses.
  const page = await browser.newPage({ bypassCSP: true });
  try {
    await page.goto(baseURL);
    // tsx compiles this file with esbuild's keepNames, whose __name helper the evaluated function calls.
    await page.evaluate("globalThis.__name = (fn) => fn");
    // The second argument is the global name under which the evaluated function looks the module
    // up; the two must stay in step.
    await page.addScriptTag({ content: await bundleModule("src/backup/zip.ts", "__zipBench") });
    await page.addScriptTag({
      content: await bundleModule("node_modules/fflate/esm/browser.js", "__fflateBench"),
    });
    // The function is serialised into the page and cannot see this module's scope. That is why the
    // constants come in as an argument and the generator, checksum and median are written out
    // again inside; a change to the generator has to be made in both places for the data to stay
    // the same.
    const result = await page.evaluate(
      ({ total, count, runs }) => {
        const g = window as unknown as {
          __zipBench: PageModules["zip"];
          __fflateBench: PageModules["fflate"];
        };
        const zip = g.__zipBench;
        const fflate = g.__fflateBench;
        // Takes the total as a parameter so the small archive can be made as well. It has the same
        // 200 entries, only smaller: for 8 MiB the base size is 41943 bytes.
        const makeEntries = (bytes: number): ZipEntry[] => {
          const list: ZipEntry[] = [];
          let x = 0x9e3779b9;
          let left = bytes;
          for (let i = 0; i < count; i += 1) {
            const size = i === count - 1 ? left : Math.floor(bytes / count) + ((i * 7919) % 4001) - 2000;
            left -= size;
            const content = new Uint8Array(size);
            const words = new Uint32Array(content.buffer, 0, size >>> 2);
            for (let k = 0; k < words.length; k += 1) {
              x ^= x << 13;
              x ^= x >>> 17;
              x ^= x << 5;
              words[k] = x;
            }
            list.push({ name: `notes/메모 ${String(i).padStart(3, "0")}.bin`, content });
          }
          return list;
        };
        const entries = makeEntries(total);
        // An eighth of the data, to show how the reader's cost grows with the archive.
        const smallArchive = zip.makeZip(makeEntries(total / 8));
        const contents = entries.map((e) => e.content as Uint8Array);
        const fflateCrc = (bytes: Uint8Array) => {
          const stream = new fflate.ZipPassThrough("x");
          stream.ondata = () => {};
          stream.push(bytes, true);
          return (stream as unknown as { crc: number }).crc >>> 0;
        };
        const sum = (f: (b: Uint8Array) => number) => () => {
          let acc = 0;
          for (const c of contents) acc = (acc + f(c)) >>> 0;
          return acc;
        };
        if (sum(zip.crc32)() !== sum(fflateCrc)()) throw new Error("CRC-32 results differ");
        const fflateInput = Object.fromEntries(entries.map((e) => [e.name, e.content as Uint8Array]));
        const archive = zip.makeZip(entries);
        const contenders: Record<string, () => unknown> = {
          crcOurs: sum(zip.crc32),
          crcFflate: sum(fflateCrc),
          writeOurs: () => zip.makeZip(entries),
          writeFflate: () => fflate.zipSync(fflateInput, { level: 0 }),
          readOurs: () => zip.parseZip(archive),
          readOursSmall: () => zip.parseZip(smallArchive),
          readFflate: () => fflate.unzipSync(archive),
          readFflateChecked: () => {
            const files = fflate.unzipSync(archive);
            for (const name in files) fflateCrc(files[name]!);
          },
        };
        const times: Record<string, number[]> = {};
        // The same scheme as race: one untimed call each, then rounds in which every contender
        // runs once.
        for (const [name, fn] of Object.entries(contenders)) {
          fn();
          times[name] = [];
        }
        for (let run = 0; run < runs; run += 1) {
          for (const [name, fn] of Object.entries(contenders)) {
            const start = performance.now();
            fn();
            times[name]!.push(performance.now() - start);
          }
        }
        // Sorts a copy with a numeric comparison, as the default order compares numbers as text
        // and would put 10 before 9.
        const med = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1]!;
        return {
          agent: navigator.userAgent.match(/Chrome\/[\d.]+/)?.[0] ?? "",
          ...Object.fromEntries(Object.entries(times).map(([n, l]) => [n, med(l)])),
        } as Record<string, number> & { agent: string };
      },
      { total: TOTAL, count: COUNT, runs: RUNS },
    );
    console.log(`  Chromium (${result.agent}), same data, median of ${RUNS}`);
    report("crc32 vs fflate CRC-32", result.crcOurs!, result.crcFflate!, "ms", 0.35);
    report("makeZip vs fflate zipSync level 0", result.writeOurs!, result.writeFflate!, "ms", 1);
    report("parseZip vs fflate unzipSync", result.readOurs!, result.readFflate!, "ms", 2);
    // The entry count is equal in both archives, so the ratio shows growth with bytes alone: near
    // 8 means the cost follows the data size, near 1 that it hardly depends on it.
    console.log(
      `  parseZip growth, ${TOTAL / 8388608} → ${TOTAL / 1048576} MiB (8 × the work): × ${(result.readOurs! / result.readOursSmall!).toFixed(2)}  [${result.readOursSmall!.toFixed(3)} ms → ${result.readOurs!.toFixed(3)} ms]`,
    );
    report(
      "parseZip vs unzipSync + fflate CRC-32 of every entry",
      result.readOurs!,
      result.readFflateChecked!,
      "ms",
      1,
    );
  } finally {
    // Runs on failure too, so a checksum mismatch or a failed injection still closes the page
    // before the error reaches the caller.
    await page.close();
  }
}

export default async function ({ browser, baseURL }: { browser: Browser; baseURL: string }): Promise<void> {
  // The Node half finishes before the browser half begins, so they do not compete for the
  // processor; if it throws, the browser half does not run.
  runNode();
  await runChromium(browser, baseURL);
}
