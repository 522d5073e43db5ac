/**
 * A seeded store shaped like a person's: varied Korean titles (some empty, some with Latin words),
 * one to three sheets of lines with the editor's formatting spans, links and now and then a small
 * picture, some favourites and some notes in the trash. Every body is in the stored normal form,
 * as the editor leaves it. The same seed gives the same store.
 */
import type { Note } from "../../src/model/types";
import { seededRandom } from "./bodyfuzz";
import { storedNote } from "./records";

const TOPICS = [
  "회의",
  "장보기",
  "여행",
  "독서",
  "운동",
  "프로젝트",
  "가계부",
  "일기",
  "공부",
  "레시피",
  "Meeting",
  "TODO",
];
const WORDS = [
  "오늘",
  "내일",
  "회의에서",
  "정한",
  "일정과",
  "할 일을",
  "정리했다",
  "다음 주",
  "담당자",
  "확인",
  "필요",
  "자료를",
  "첨부",
  "마감",
  "예산",
  "검토",
  "우유",
  "계란",
  "서울역",
  "부산",
  "책",
  "읽기",
  "3km",
  "달리기",
  "메모",
  "중요",
  "report",
  "draft",
  "v2",
  "&amp;",
];
const FORMATS: ReadonlyArray<(t: string) => string> = [
  (t) => `<span data-fmt="bold" style="font-weight: 700;">${t}</span>`,
  (t) => `<span data-fmt="color" data-value="blue" style="color: rgb(37, 99, 235);">${t}</span>`,
  (t) =>
    `<span data-fmt="highlight" data-value="yellow" style="background-color: rgb(254, 240, 138);">${t}</span>`,
  (t) => `<span data-fmt="strike" style="text-decoration: line-through;">${t}</span>`,
  (t) => `<span data-fmt="big" style="font-size: 1.25em;">${t}</span>`,
  (t) =>
    `<a href="#" data-link-type="url" data-url="https://example.com/doc" title="https://example.com/doc">${t}</a>`,
];

// A tiny picture's data URL, varied per use so no two pictures are the same text.
function picture(random: () => number, n: number): string {
  let data = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kg";
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  const extra = 200 + Math.floor(random() * 600);
  for (let i = 0; i < extra; i += 1) data += alphabet[Math.floor(random() * 64)];
  return (
    `<span class="image-wrap" contenteditable="false" data-image-id="img-1700000000000-p${n}" style="width: 240px;">` +
    `<img src="data:image/png;base64,${data}" alt="붙여넣은 이미지"></span>`
  );
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

function line(random: () => number): string {
  const count = 3 + Math.floor(random() * 8);
  const words: string[] = [];
  for (let i = 0; i < count; i += 1) words.push(pick(random, WORDS));
  if (random() < 0.35) {
    const at = Math.floor(random() * words.length);
    words[at] = pick(random, FORMATS)(words[at]!);
  }
  return words.join(" ");
}

/** A body of about `size` characters of lines; `pictureChance` of one small picture in it. */
function body(random: () => number, size: number, pictureChance: number, n: number): string {
  const lines: string[] = [];
  let length = 0;
  while (length < size) {
    const next = line(random);
    lines.push(next);
    length += next.length + 4;
  }
  if (random() < pictureChance) lines.splice(Math.floor(random() * lines.length), 0, picture(random, n));
  return lines.join("<br>");
}

function title(random: () => number, n: number): string {
  const roll = random();
  if (roll < 0.04) return "";
  if (roll < 0.5) return `${pick(random, TOPICS)} ${pick(random, WORDS).replace("&amp;", "및")}`;
  if (roll < 0.8) return `${2026}-${String(1 + (n % 12)).padStart(2, "0")} ${pick(random, TOPICS)} 메모`;
  return `${pick(random, TOPICS)} ${n + 1}`;
}

export interface PersonStoreOptions {
  /** Characters per sheet body, drawn evenly between the two. */
  sheetChars: readonly [number, number];
  /** The share of sheets that hold a small picture. */
  pictureChance?: number;
  seed?: number;
}

/** `count` stored notes of a person's store, in list order, ids in the page's own form. */
export function personNotes(count: number, options: PersonStoreOptions): Note[] {
  const random = seededRandom(options.seed ?? 34);
  const [low, high] = options.sheetChars;
  const notes: Note[] = [];
  const base = Date.UTC(2026, 0, 1);
  for (let n = 0; n < count; n += 1) {
    const id = `n-${1_700_000_000_000 + n}-p${n.toString(36)}`;
    const sheetCount = 1 + Math.floor(random() * 3);
    const sheets = Array.from({ length: sheetCount }, (_, s) => ({
      id: `s-${1_700_000_000_000 + n}-p${s}`,
      name: `Sheet${s + 1}`,
      body: body(random, low + Math.floor(random() * (high - low)), options.pictureChance ?? 0.04, n * 3 + s),
    }));
    const created = new Date(base + n * 3_600_000).toISOString();
    const trashed = random() < 0.05;
    notes.push(
      storedNote(
        {
          id,
          title: title(random, n),
          favorite: !trashed && random() < 0.08,
          sheets,
          activeSheet: Math.floor(random() * sheetCount),
          createdAt: created,
          updatedAt: new Date(base + n * 3_600_000 + Math.floor(random() * 86_400_000)).toISOString(),
          trashed,
          trashedAt: trashed ? new Date(base + (n + 1) * 3_600_000).toISOString() : undefined,
        },
        n,
      ),
    );
  }
  return notes;
}
