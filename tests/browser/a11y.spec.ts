import { expect, test } from "@playwright/test";
import { seriousViolations } from "./support/axe";
import { pressStatusControl } from "./support/toolbar";
import { item, openWith, type SeedNote } from "./workspace-fixtures";

// axe-core goes into the page as a script of the test's own, which the page's policy refuses.
test.use({ bypassCSP: true });

const NOTES: SeedNote[] = [
  { id: "a", title: "회의록 3월", favorite: true, bodies: ["예산 검토<br>다음 일정", "요약"] },
  { id: "b", title: "장보기", bodies: ["우유<br>계란"] },
  { id: "c", title: "", bodies: [""] },
  { id: "t", title: "지난 메모", bodies: ["버린 것"], trashed: true },
];

const TWO_PANES = {
  layout: {
    mode: "v2",
    focused: 0,
    panes: [
      { noteId: "a", sheetId: "a-s2" },
      { noteId: "b", sheetId: "b-s1" },
    ],
  },
};

test("main screen: no serious or critical finding, also while a search marks matches", async ({ page }) => {
  await openWith(page, NOTES, TWO_PANES);
  await expect(item(page, "a")).toHaveClass(/current/);
  // The shown sheet of each pane is the selected tab; the copy buttons keep their names.
  await expect(page.locator('.pane[data-index="0"]').getByRole("tab", { selected: true })).toHaveText(
    "Sheet2",
  );
  await expect(page.locator('.pane[data-index="1"]').getByRole("tab", { selected: true })).toHaveText(
    "Sheet1",
  );
  await expect(page.getByRole("button", { name: "“Sheet2” 시트 복사" })).toHaveCount(1);
  // Names say which note they act on without repeating a word, and each pane's fields say their pane.
  await expect(item(page, "a").locator('[data-action="copy"]')).toHaveAccessibleName("“회의록 3월” 복사");
  for (const [index, number] of [
    [0, 1],
    [1, 2],
  ] as const) {
    const pane = page.locator(`.pane[data-index="${index}"]`);
    await expect(pane.locator(".title-input")).toHaveAccessibleName(`창 ${number} 노트 제목`);
    await expect(pane.locator(".editor")).toHaveAccessibleName(`창 ${number} 노트 내용`);
    await expect(pane.locator('[role="tablist"]')).toHaveAttribute("aria-label", `창 ${number} 시트`);
  }
  expect(await seriousViolations(page)).toEqual([]);
  await page.locator("#searchInput").fill("ㅎㅇ");
  await expect(item(page, "a").locator(".note-title mark")).toHaveText(["회의"]);
  await page.locator('.pane.focused .sheet-tab [role="tab"]').first().focus();
  expect(await seriousViolations(page)).toEqual([]);
});

test("trash view: no serious or critical finding", async ({ page }) => {
  await openWith(page, NOTES, TWO_PANES);
  await page.locator("#trashToggle").click();
  await expect(item(page, "t")).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test("an open dialog: no serious or critical finding", async ({ page }) => {
  await openWith(page, NOTES, TWO_PANES);
  await item(page, "b").locator('[data-action="trash"]').click();
  await expect(page.locator("#confirmDialog")).toBeVisible();
  await expect(page.locator("#confirmCancel")).toBeFocused();
  expect(await seriousViolations(page)).toEqual([]);
});

test("the device-sync dialog: no serious or critical finding", async ({ page }) => {
  await openWith(page, NOTES, TWO_PANES);
  await pressStatusControl(page, "deviceSyncInfo");
  await expect(page.locator("#deviceSyncDialog")).toBeVisible();
  // Opened in place rather than toggled: a failed load of the vendor's SDK (which cannot be
  // reached here, sooner or later) opens it by itself as well.
  await page.locator("#cloudAdvanced").evaluate((el) => {
    (el as HTMLDetailsElement).open = true;
  });
  await page.locator("#deviceSyncDialog .cloud-rules summary").click();
  await expect(page.locator("#cloudRules")).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
