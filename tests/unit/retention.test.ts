// Local calendar arithmetic is what these names mean, so the tests run in a zone with daylight saving.
process.env.TZ = "Europe/Berlin";

import { describe, expect, test } from "vitest";
import {
  backupAge,
  backupFilename,
  isRuleBackup,
  parseBackupDate,
  retentionRemovals,
  startDay,
} from "../../src/backup/retention";

/**
 * Months are passed as 1 to 12 and shifted to the zero-based month that the Date constructor
 * expects. Milliseconds are left at zero, so these dates can survive a trip through a filename
 * that stops at seconds.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

// If the zone setting at the top had no effect, the daylight saving cases below could pass without
// testing anything. getTimezoneOffset counts minutes from local time to UTC, so one hour ahead
// reads -60 in winter and two hours ahead reads -120 in summer.
test("the zone really has daylight saving here", () => {
  expect(local(2026, 1, 15).getTimezoneOffset()).toBe(-60);
  expect(local(2026, 7, 15).getTimezoneOffset()).toBe(-120);
});

test.each([
  [local(2025, 3, 7, 14, 5, 9), "backup-2025-03-07-14-05-09.zip"],
  [local(2026, 12, 31, 23, 59, 59), "backup-2026-12-31-23-59-59.zip"],
  [local(2026, 1, 1, 0, 0, 0), "backup-2026-01-01-00-00-00.zip"],
])("backupFilename(%s) is %s and reads back", (date, name) => {
  expect(backupFilename(date)).toBe(name);
  expect(parseBackupDate(name)?.getTime()).toBe(date.getTime());
});

describe("parseBackupDate", () => {
  // Seconds are optional and read as 0, and letter case is ignored, but the pattern must cover the
  // whole name with fixed digit counts. Numbers out of range roll over as they do in Date: month
  // 13 of 2025 is January 2026, 10:75 is 11:15, and 30 February 2025 is 2 March because that
  // February has 28 days.
  test.each<[string, Date | null]>([
    ["backup-2025-03-07-14-05-09.zip", local(2025, 3, 7, 14, 5, 9)],
    ["backup-2025-03-07-14-05.zip", local(2025, 3, 7, 14, 5, 0)],
    ["BACKUP-2025-03-07-14-05-09.ZIP", local(2025, 3, 7, 14, 5, 9)],
    ["Backup-2025-03-07-14-05.Zip", local(2025, 3, 7, 14, 5, 0)],
    ["backup-2025-13-01-00-00-00.zip", local(2026, 1, 1)],
    ["backup-2025-01-01-10-75-00.zip", local(2025, 1, 1, 11, 15)],
    ["backup-2025-02-30-00-00-00.zip", local(2025, 3, 2)],
    [
      "backup-0050-01-01-00-00-00.zip",
      (() => {
        // The Date constructor takes the years 0 to 99 as 1900 to 1999, so year 50 has to be set
        // afterwards with setFullYear.
        const d = local(2000, 1, 1);
        d.setFullYear(50);
        return d;
      })(),
    ],
    ["backup-2025-01-01.zip", null],
    ["mine.zip", null],
    ["backup-2025-03-07-14-05-09.zip.bak", null],
    [" backup-2025-03-07-14-05-09.zip", null],
    ["backup-2025-03-07-14-05-9.zip", null],
    ["backup-25-03-07-14-05-09.zip", null],
    ["backup-2025-03-07-14-05-09-00.zip", null],
    ["backup-2025-03-07-14-05-09.json", null],
  ])("%s", (name, expected) => {
    const parsed = parseBackupDate(name);
    // Both sides are reduced to a number or null because toBe compares Date objects by identity.
    expect(parsed === null ? null : parsed.getTime()).toBe(expected === null ? null : expected.getTime());
  });
});

test("startDay is local midnight, also on the day the clocks go forward", () => {
  // On this day 02:00 jumps to 03:00, so 15:30 is just 14.5 hours after midnight. Subtracting 15.5
  // hours of elapsed time would land at 23:00 on the 28th.
  expect(startDay(local(2026, 3, 29, 15, 30)).getTime()).toBe(local(2026, 3, 29).getTime());
  expect(startDay(local(2026, 3, 29, 15, 30)).getHours()).toBe(0);
});

// The expected ages are whole 24-hour spans between the two local midnights, not calendar days.
// From 29 to 30 March is 23 hours, which gives 0, and from 17 to 30 March is 311 hours, which
// gives 12. The hour of the backup itself doesn't matter: 9 March 12:00 is less than a day before
// 10 March 09:00 and still counts 1.
test.each([
  // today 2026-03-30, the day after clocks went forward on 03-29
  [local(2026, 3, 30, 8), local(2026, 3, 30, 9), 0],
  [local(2026, 3, 29, 23), local(2026, 3, 30, 9), 0],
  [local(2026, 3, 28, 23), local(2026, 3, 30, 9), 1],
  [local(2026, 3, 17, 12), local(2026, 3, 30, 9), 12],
  [local(2026, 3, 16, 12), local(2026, 3, 30, 9), 13],
  // away from a change the count is plain
  [local(2026, 3, 9, 12), local(2026, 3, 10, 9), 1],
  [local(2026, 2, 25, 12), local(2026, 3, 10, 9), 13],
  // a day in the future
  [local(2026, 3, 12, 12), local(2026, 3, 10, 9), -2],
])("age of a backup at %s seen at %s is %i", (backup, now, age) => {
  expect(backupAge(backup, now)).toBe(age);
});

const name = (d: Date) => backupFilename(d);

// The slots a day gets depend on its age: ten up to age 1, future days included, one from 2 to 12,
// and none from 13 on. Within a day the newest backups take the slots.
describe("retentionRemovals", () => {
  const now = local(2026, 6, 20, 18);

  test("12 of today, 3 of five days ago, 2 of thirteen days ago", () => {
    const today = Array.from({ length: 12 }, (_, i) => name(local(2026, 6, 20, 8, i)));
    // The hours are out of order so that position can't stand in for time: 11:00 at index 1 is the
    // newest and stays, while indexes 0 and 2 go.
    const five = [9, 11, 10].map((h) => name(local(2026, 6, 15, h)));
    const thirteen = [name(local(2026, 6, 7, 9)), name(local(2026, 6, 7, 10))];
    const listing = [...thirteen, ...five, ...today].reverse();
    const removed = retentionRemovals(listing, now);
    expect(new Set(removed)).toEqual(
      new Set([today[0], today[1], five[0], five[2], thirteen[0], thirteen[1]]),
    );
    // In listing order.
    expect(removed).toEqual(listing.filter((n) => removed.includes(n)));
  });

  test("ten of yesterday and of a future day are kept, one a day from two to twelve days", () => {
    const yesterday = Array.from({ length: 11 }, (_, i) => name(local(2026, 6, 19, 9, i)));
    const future = Array.from({ length: 11 }, (_, i) => name(local(2026, 6, 22, 9, i)));
    // The newer backup comes first here and second in the next pair, so the survivor has to be
    // picked by time and not by place in the list.
    const twelve = [name(local(2026, 6, 8, 9)), name(local(2026, 6, 8, 7))];
    const two = [name(local(2026, 6, 18, 9)), name(local(2026, 6, 18, 10))];
    const removed = retentionRemovals([...yesterday, ...future, ...twelve, ...two], now);
    expect(removed).toEqual([yesterday[0], future[0], twelve[1], two[0]]);
  });

  test("names outside the rule are never chosen, capitals are backups, month 13 is January", () => {
    // Seen on 20 June this backup is 50 days old, so it goes once its capitals are accepted.
    const old = "BACKUP-2026-05-01-10-00-00.ZIP";
    const thirteen = "backup-2025-13-01-10-00.zip"; // 2026-01-01, long gone
    const keep = ["mine.zip", "backup-2025-01-01.zip", "backup-2020-01-01-00-00-00.txt", "notes"];
    expect(retentionRemovals([...keep, old, thirteen], now)).toEqual([old, thirteen]);
  });

  test("month 13 of the previous year counts as this January", () => {
    const jan = local(2026, 1, 3, 12);
    // The first name reads as 3 January 2026, 10:00. At age 5 the day has one slot, and if the two
    // names fell on different days each would be the newest of its own and nothing would be
    // removed.
    const sameDay = ["backup-2025-13-03-10-00-00.zip", "backup-2026-01-03-11-00-00.zip"];
    // Two of one day, seen five days later: only the newer survives, so both names fell on one day.
    expect(retentionRemovals(sameDay, new Date(jan.getTime() + 5 * 86_400_000))).toEqual([sameDay[0]]);
  });

  test("on the day after clocks go forward, the day before is today's group and 13 days back is kept", () => {
    const day = local(2026, 3, 30, 10);
    const before = Array.from({ length: 11 }, (_, i) => name(local(2026, 3, 29, 12, i)));
    // 17 March is 13 calendar days back but has age 12 because of the lost hour, so one slot
    // remains. At age 13 both names would be removed.
    const thirteenBack = [name(local(2026, 3, 17, 9)), name(local(2026, 3, 17, 10))];
    expect(retentionRemovals([...before, ...thirteenBack], day)).toEqual([before[0], thirteenBack[0]]);
  });

  test("equal times: the one listed first survives", () => {
    // Both spellings give the same instant, as missing seconds read as 0. Swapping the order shows
    // that the listing breaks the tie, not the form of the name.
    const a = "backup-2026-06-15-10-00.zip";
    const b = "backup-2026-06-15-10-00-00.zip";
    expect(retentionRemovals([a, b], now)).toEqual([b]);
    expect(retentionRemovals([b, a], now)).toEqual([a]);
  });

  test("unreadable names neither count nor go: the day's readable backups keep their slots", () => {
    const five = [name(local(2026, 6, 15, 9)), name(local(2026, 6, 15, 10)), name(local(2026, 6, 15, 11))];
    // Eleven backups are one more than today's ten slots. With one unreadable the other ten fit,
    // and the last case, with none unreadable, shows that the oldest would otherwise go.
    const today = Array.from({ length: 11 }, (_, i) => name(local(2026, 6, 20, 8, i)));
    const cases: [string[], string[], string[]][] = [
      // newest of the day unreadable: the newest readable one stays, the unreadable one too
      [five, [five[2]!], [five[0]!]],
      // every backup of the day unreadable: none is removed
      [five, five, []],
      // an unreadable one among today's eleven makes room for the oldest readable one
      [today, [today[5]!], []],
      [today, [], [today[0]!]],
    ];
    for (const [names, unreadable, removed] of cases) {
      expect(retentionRemovals(names, now, new Set(unreadable))).toEqual(removed);
    }
  });

  test("isRuleBackup", () => {
    expect(isRuleBackup("backup-2026-06-01-10-00.zip")).toBe(true);
    expect(isRuleBackup("mine.zip")).toBe(false);
  });
});
