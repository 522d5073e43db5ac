/*
 * Builds a backup ZIP inside the page from notes that share a title, lack one or hold a slash in
 * it, then has separate readers open it: the page's own parser, unzip and Python's zipfile. The
 * bytes come back from the page, go into one temporary file, and both outside tools read that
 * file. NOTES is the input and TEXTS the text members expected from it, so a change to one needs
 * the matching change to the other.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import "./support/stores";

const sheet = (id: string, name: string, body: string) => ({ id, name, body });
const NOTES = [
  {
    id: "n-1",
    title: "회의",
    sheets: [sheet("s-1", "Sheet1", '첫 줄<br>둘째 줄<img src="data:image/png;base64,AA==">')],
  },
  { id: "n-2", title: "회의", sheets: [sheet("s-2", "안건", "예산 &amp; 일정"), sheet("s-3", "메모", "")] },
  {
    id: "n-3",
    title: "회의",
    trashed: true,
    trashedAt: "2025-03-08T00:00:00.000Z",
    sheets: [sheet("s-4", "Sheet1", "지움")],
  },
  { id: "n-4", title: "a/b", sheets: [sheet("s-5", "Sheet1", "<b>굵게</b>")] },
  { id: "n-5", title: "", sheets: [sheet("s-6", "Sheet1", "")] },
];
const RULE = "=".repeat(30);
/**
 * Key order counts here, because the archive listing is compared with the keys and the joined
 * output with the values. The three notes titled 회의 become the plain name, (1) and (2), the
 * trashed one included. The slash of a/b turns into an underscore in the file name only; the
 * heading inside keeps it.
 */
const TEXTS: Record<string, string> = {
  "notes/회의.txt": `회의\n${RULE}\n\n[Sheet1]\n첫 줄\n둘째 줄\n[이미지 1개 포함]\n`,
  "notes/회의 (1).txt": `회의\n${RULE}\n\n[안건]\n예산 & 일정\n\n[메모]\n\n`,
  "notes/회의 (2).txt": `회의\n${RULE}\n\n[Sheet1]\n지움\n`,
  "notes/a_b.txt": `a/b\n${RULE}\n\n[Sheet1]\n굵게\n`,
  "notes/제목 없음 5.txt": `제목 없음\n${RULE}\n\n[Sheet1]\n\n`,
};

test("a backup of Korean notes opens in unzip and Python, and its texts read correctly", async ({ page }) => {
  await page.goto("/");
  const result = await page.evaluate(async (notes) => {
    const hook = window.__QuorvelTest;
    await hook.applyRecoveredData(notes);
    const blob = hook.backupBlob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const back = hook.readBackupBuffer(bytes);
    const roundTrip = hook.parseZip(hook.makeZip([{ name: "가.txt", content: "나" }]));
    // A Blob cannot be returned from evaluate, so its bytes travel as a plain number array and
    // Buffer.from rebuilds them in Node.
    return {
      type: blob.type,
      bytes: Array.from(bytes),
      titles: back.notes.map((n) => n.title),
      firstBody: back.notes[0]!.sheets[0]!.body,
      roundTrip: [...roundTrip].map(([name, content]) => [name, new TextDecoder().decode(content)]),
    };
  }, NOTES);
  expect(result.type).toBe("application/zip");
  expect(result.titles).toEqual(["회의", "회의", "회의", "a/b", ""]);
  expect(result.firstBody).toContain("첫 줄<br>둘째 줄");
  expect(result.roundTrip).toEqual([["가.txt", "나"]]);

  const dir = mkdtempSync(join(tmpdir(), "quorvel-backup-"));
  try {
    const file = join(dir, "backup.zip");
    writeFileSync(file, Buffer.from(result.bytes));
    const env = { ...process.env, LC_ALL: "C.UTF-8", PYTHONIOENCODING: "utf-8" };
    // spawnSync does not throw on a non-zero exit, so the assertion can show unzip's own report as
    // its message.
    const tested = spawnSync("unzip", ["-t", file], { encoding: "utf8", env });
    expect(tested.status, tested.stdout).toBe(0);
    expect(execFileSync("unzip", ["-Z1", file], { env }).toString("utf8").trim().split("\n")).toEqual([
      "notes.json",
      "layout.json",
      ...Object.keys(TEXTS),
    ]);
    // No shell runs here, so unzip itself expands the pattern. With -p it writes the members back
    // to back with no names between them, hence the join without a separator.
    expect(execFileSync("unzip", ["-p", file, "notes/*"], { env }).toString("utf8")).toBe(
      Object.values(TEXTS).join(""),
    );
    const read = JSON.parse(
      execFileSync(
        "python3",
        [
          "-c",
          `import json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps({"bad": z.testzip(), "files": {i.filename: z.read(i).decode("utf-8") for i in z.infolist()},
  "names": z.namelist()}))`,
          file,
        ],
        { encoding: "utf8", env },
      ),
    ) as { bad: string | null; files: Record<string, string>; names: string[] };
    // testzip gives the name of the first member whose checksum fails, or None, which arrives as
    // null.
    expect(read.bad).toBeNull();
    expect(read.names).toEqual(["notes.json", "layout.json", ...Object.keys(TEXTS)]);
    for (const [name, content] of Object.entries(TEXTS)) expect(read.files[name]).toBe(content);
    const stored = JSON.parse(read.files["notes.json"]!) as { title: string; trashed: boolean }[];
    expect(stored.map((n) => [n.title, n.trashed])).toEqual([
      ["회의", false],
      ["회의", false],
      ["회의", true],
      ["a/b", false],
      ["", false],
    ]);
    expect(JSON.parse(read.files["layout.json"]!)).toMatchObject({ mode: "single" });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
