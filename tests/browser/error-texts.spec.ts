/*
 * Swaps the browser's folder picker for one that throws a chosen exception, presses the connect
 * control and checks the toast's sentence and tooltip. All cases share one page, so each sets
 * `__refusal` before the press; the replacement reads it when called.
 */
import { expect, test } from "@playwright/test";
import { pressStatusControl } from "./support/toolbar";
import { openWith } from "./workspace-fixtures";

// What a browser throws at the folder button, and the sentence a person reads for it; the
// browser's own words are only the tooltip.
const REFUSALS: Array<{ name: string; message: string; sentence: string }> = [
  {
    name: "NotAllowedError",
    message: "The request is not allowed by the user agent or the platform in the current context.",
    sentence: "브라우저가 이 작업을 허락하지 않았습니다. 권한 설정을 확인하세요.",
  },
  {
    name: "SecurityError",
    message: "Failed to execute 'showDirectoryPicker' on 'Window': Must be handling a user gesture.",
    sentence: "브라우저가 이 작업을 허락하지 않았습니다. 권한 설정을 확인하세요.",
  },
  {
    name: "NotFoundError",
    message: "A requested file or directory could not be found at the time an operation was processed.",
    sentence: "파일이나 폴더를 찾지 못했습니다.",
  },
  { name: "Error", message: "Something odd happened", sentence: "예기치 않은 오류가 발생했습니다." },
];

test("a refused folder picker reads as a Korean sentence, with the browser's words in the tooltip", async ({
  page,
}) => {
  // Registered before the page opens, so the replacement is in place before any application script
  // runs.
  await page.addInitScript(() => {
    const w = window as unknown as {
      showDirectoryPicker: unknown;
      __refusal: { name: string; message: string };
    };
    w.showDirectoryPicker = async () => {
      throw new DOMException(w.__refusal.message, w.__refusal.name);
    };
  });
  await openWith(page, [{ id: "a", title: "메모", bodies: ["본문"] }]);
  const toast = page.locator("#toast");
  for (const { name, message, sentence } of REFUSALS) {
    await page.evaluate(
      (refusal) => {
        (window as unknown as { __refusal: unknown }).__refusal = refusal;
      },
      { name, message },
    );
    await pressStatusControl(page, "connectFolder");
    await expect(toast).toHaveText(`폴더를 연결하지 못했습니다: ${sentence}`);
    // The plain name "Error" tells a reader nothing, so that tooltip is the message alone. Other
    // names go in front, as in "NotFoundError: A requested file…".
    await expect(toast).toHaveAttribute("title", name === "Error" ? message : `${name}: ${message}`);
  }
});
