/**
 * Backup file names and the retention decision, free of any folder access so that they run
 * anywhere: the names carry the local time of the backup, and thinning works on those times.
 */

export const BACKUP_PREFIX = "backup-";
export const DAY_MS = 86_400_000;

// "backup-", year, month, day, hour, minute, optional second, ".zip"; letter case ignored.
const BACKUP_NAME = /^backup-(\d{4})-(\d{2})-(\d{2})-(\d{2})-(\d{2})(?:-(\d{2}))?\.zip$/i;

const two = (n: number): string => String(n).padStart(2, "0");

/** The written name of a backup taken at the local time `date`. */
export function backupFilename(date: Date): string {
  return (
    `${BACKUP_PREFIX}${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `-${two(date.getHours())}-${two(date.getMinutes())}-${two(date.getSeconds())}.zip`
  );
}

/** The local time a backup name stands for, or null for any other name. Out-of-range fields roll over. */
export function parseBackupDate(name: string): Date | null {
  const m = BACKUP_NAME.exec(name);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // setFullYear, because the Date constructor reads the years 0-99 as 1900-1999.
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return date;
}

/** Local midnight of the day of `d`. */
export function startDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Whole days from the backup's day to today's; a daylight-saving day shorter by an hour counts short. */
export function backupAge(backup: Date, now: Date): number {
  return Math.floor((startDay(now).getTime() - startDay(backup).getTime()) / DAY_MS);
}

/** How many backups of a day of that age are kept. */
export function keepPerDay(age: number): number {
  if (age <= 1) return 10;
  if (age <= 12) return 1;
  return 0;
}

/** True for the names the retention policy may remove: ZIP files named by the backup rule. */
export function isRuleBackup(name: string): boolean {
  return name.toLowerCase().endsWith(".zip") && parseBackupDate(name) !== null;
}

/**
 * The file names to remove from a folder listing, in listing order. Other names are never chosen.
 * Backups of one day are ordered newest first; equal times keep the listing's order. Names in
 * `unreadable` neither count nor are chosen: a day's slot always goes to a backup that reads.
 */
export function retentionRemovals(
  names: readonly string[],
  now: Date,
  unreadable: ReadonlySet<string> = new Set(),
): string[] {
  const groups = new Map<number, { name: string; time: number; at: number }[]>();
  names.forEach((name, at) => {
    if (!isRuleBackup(name) || unreadable.has(name)) return;
    const date = parseBackupDate(name)!;
    const day = startDay(date).getTime();
    let group = groups.get(day);
    if (!group) {
      group = [];
      groups.set(day, group);
    }
    group.push({ name, time: date.getTime(), at });
  });
  const removed: { name: string; at: number }[] = [];
  for (const group of groups.values()) {
    group.sort((a, b) => b.time - a.time || a.at - b.at);
    const keep = keepPerDay(backupAge(new Date(group[0]!.time), now));
    removed.push(...group.slice(keep));
  }
  return removed.sort((a, b) => a.at - b.at).map((r) => r.name);
}
