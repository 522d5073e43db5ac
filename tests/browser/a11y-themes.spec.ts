import { expect, type Page, test } from "@playwright/test";
import { HIGHLIGHTS, TEXT_COLORS } from "../../src/editor/ink";
import { THEMES } from "../../src/shell/themes";
import { color, E, hl, mouseSelect } from "./format-support";
import { type Found, seriousViolations } from "./support/axe";
import { startApp } from "./support/folders";
import { KV, makeNote } from "./support/stores";
import { pressStatusControl } from "./support/toolbar";

// axe-core goes into the page as a script of the test's own, which the page's policy refuses.
test.use({ bypassCSP: true });

/** Every stored text colour, every highlight, and every colour inside every highlight. */
const COLOURED = [
  TEXT_COLORS.filter((c) => c.color)
    .map((c) => `${color(c.color)}${c.label} 글자${E}`)
    .join(" "),
  HIGHLIGHTS.map((h) => `${hl(h.bg, h.fg)}${h.label} 형광펜${E}`).join(" "),
  ...HIGHLIGHTS.map(
    (h) =>
      `${hl(h.bg, h.fg)}${h.label}: ${TEXT_COLORS.filter((c) => c.color)
        .map((c) => `${color(c.color)}${c.label}${E}`)
        .join(" ")}${E}`,
  ),
  // Coloured text highlighted afterwards: the highlight carries no colour of its own.
  ...TEXT_COLORS.filter((c) => c.color).map(
    (c) => `${color(c.color)}${hl("#ffec9e", null)}${c.label} 위 노랑${E}${E}`,
  ),
].join("<br>");

function notesWith(body: string) {
  const first = makeNote("n-a", "색 확인");
  const second = makeNote("n-b", "둘째 노트");
  first.sheets = [
    { ...first.sheets[0]!, body },
    { ...first.sheets[0]!, id: "s-n-a-2", name: "Sheet2", body: "둘째 시트" },
  ];
  return [first, second];
}

const pane = (page: Page) => page.locator(".pane").first();

/** Each open state: how to reach it from the main screen, and how to leave it again. */
const STATES: Array<{
  name: string;
  open: (page: Page) => Promise<void>;
  close: (page: Page) => Promise<void>;
}> = [
  {
    name: "theme menu",
    open: async (page) => {
      await page.locator("#themeButton").click();
      await expect(page.locator("#themePopover")).toBeVisible();
    },
    close: (page) => page.keyboard.press("Escape"),
  },
  {
    name: "text colour menu",
    open: async (page) => {
      await page.locator("#textColorMenu").click();
      await expect(page.locator("#textColorPopover")).toBeVisible();
    },
    close: (page) => page.keyboard.press("Escape"),
  },
  {
    name: "highlight menu",
    open: async (page) => {
      await page.locator("#highlightMenu").click();
      await expect(page.locator("#highlightPopover")).toBeVisible();
    },
    close: (page) => page.keyboard.press("Escape"),
  },
  {
    // Wide windows only: narrow ones show the sync and backup groups in the toolbar's row.
    name: "status menu",
    open: async (page) => {
      if (!(await page.locator("#statusButton").isVisible())) return;
      await page.locator("#statusButton").click();
      await expect(page.locator("#statusPopover")).toBeVisible();
    },
    close: (page) => page.keyboard.press("Escape"),
  },
  {
    name: "selection bar",
    open: async (page) => {
      await mouseSelect(page, 0, 0, 2);
      await expect(page.locator("#textFloating")).toBeVisible();
    },
    close: async (page) => {
      await pane(page).locator(".title-input").focus();
      await expect(page.locator("#textFloating")).toBeHidden();
    },
  },
  {
    name: "confirmation",
    open: async (page) => {
      // Deleting a sheet with text asks first.
      await pane(page).locator(".sheet-tab.active .sheet-delete").click();
      await expect(page.locator("#confirmDialog")).toBeVisible();
    },
    close: async (page) => {
      await page.locator("#confirmCancel").click();
      await expect(page.locator("#confirmDialog")).toBeHidden();
    },
  },
  {
    name: "sheet menu and its list of notes",
    open: async (page) => {
      await pane(page).locator(".sheet-tab.active .sheet-name").click({ button: "right" });
      await expect(page.locator("#sheetMenu")).toBeVisible();
      await page.locator("#sheetMenu").getByRole("button", { name: "다른 노트로 보내기…" }).click();
      await expect(page.locator("#sheetMenuTitle")).toHaveText("“Sheet1” 시트를 보낼 노트");
    },
    close: async (page) => {
      await page.keyboard.press("Escape");
      await expect(page.locator("#sheetMenu")).toBeHidden();
    },
  },
  {
    name: "sheet transfer",
    open: async (page) => {
      await pane(page).locator(".sheet-tab.active .sheet-name").click({ button: "right" });
      await page.locator("#sheetMenu").getByRole("button", { name: "다른 노트로 보내기…" }).click();
      await page.locator('#sheetMenu [data-note-id="n-b"]').click();
      await expect(page.locator("#transferDialog")).toBeVisible();
    },
    close: async (page) => {
      await page.keyboard.press("Escape");
      await expect(page.locator("#transferDialog")).toBeHidden();
    },
  },
  {
    name: "restore dialog",
    open: async (page) => {
      await pressStatusControl(page, "restoreButton");
      await expect(page.locator("#restoreDialog")).toBeVisible();
    },
    close: async (page) => {
      await page.keyboard.press("Escape");
      await expect(page.locator("#restoreDialog")).toBeHidden();
    },
  },
  {
    name: "history dialog",
    open: async (page) => {
      await page.locator("#historyButton").click();
      await expect(page.locator("#historyDialog")).toBeVisible();
    },
    close: async (page) => {
      await page.keyboard.press("Escape");
      await expect(page.locator("#historyDialog")).toBeHidden();
    },
  },
  {
    name: "device-sync dialog with its fold open",
    open: async (page) => {
      await pressStatusControl(page, "deviceSyncInfo");
      await expect(page.locator("#deviceSyncDialog")).toBeVisible();
      // Opened in place rather than toggled: a failed load of the vendor's SDK (which cannot be
      // reached here, sooner or later) opens it by itself as well.
      await page.locator("#cloudAdvanced").evaluate((el) => {
        (el as HTMLDetailsElement).open = true;
      });
      await page.locator("#deviceSyncDialog .cloud-rules summary").click();
      await expect(page.locator("#cloudRules")).toBeVisible();
    },
    close: async (page) => {
      await page.keyboard.press("Escape");
      await expect(page.locator("#deviceSyncDialog")).toBeHidden();
    },
  },
];

const SIZES = [
  { name: "desktop", width: 1280, height: 800 },
  { name: "phone", width: 390, height: 844 },
] as const;

for (const size of SIZES) {
  for (const theme of THEMES) {
    test(`${theme.id} at ${size.name} size: no serious or critical axe finding, with every dialog and menu open`, async ({
      page,
    }) => {
      // About a dozen full axe runs on a busy machine.
      test.setTimeout(120_000);
      await page.setViewportSize({ width: size.width, height: size.height });
      // A wiped list with its notes in the internal copy: the page starts in the recovery dialog.
      await startApp(page, {
        notes: [],
        kv: {
          [KV.meta]: JSON.stringify({ count: 2, savedAt: "2026-08-15T06:00:00.000Z", writes: 9 }),
          "quorvel-theme": theme.id,
        },
        copies: { latest: { notes: notesWith(COLOURED), layout: null, savedAt: "2026-08-15T06:04:05.000Z" } },
      });
      await expect(page.locator("#recoveryDialog")).toBeVisible();
      await expect(page.locator("html")).toHaveAttribute("data-theme", theme.id);
      const findings: Record<string, Found[]> = {};
      const check = async (state: string) => {
        const found = await seriousViolations(page);
        if (found.length) findings[state] = found;
      };
      await check("recovery dialog");
      await page.locator("#recoverApply").click();
      await expect(page.locator("#recoveryDialog")).toBeHidden();
      await expect(pane(page).locator(".editor")).toContainText("빨강 글자");
      // The notice is checked once it has faded in; the other states once it has faded out, so
      // that no run meets it half transparent.
      const toast = page.locator("#toast");
      await expect(toast).toHaveText("노트 2개를 복구했습니다.");
      await expect(toast).toHaveCSS("opacity", "1");
      await check("main screen with the notice");
      await expect(toast).toHaveCSS("opacity", "0", { timeout: 10_000 });
      await check("main screen");
      for (const state of STATES) {
        await state.open(page);
        await check(state.name);
        await state.close(page);
      }
      expect(findings).toEqual({});
    });
  }
}
