import { type BrowserContext, expect, type Page } from "@playwright/test";
import { editor } from "./editor-fixtures";

export async function allowClipboard(context: BrowserContext): Promise<void> {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: "http://127.0.0.1" });
}

/**
 * Draws a PNG in the page and puts it on the system clipboard, with a text representation when
 * given. `noise` fills it with random pixels, which PNG cannot compress: a large data URL.
 */
export async function copyPng(
  page: Page,
  opts: { width?: number; height?: number; text?: string; noise?: boolean } = {},
): Promise<void> {
  await page.evaluate(async ({ width = 40, height = 30, text, noise = false }) => {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d")!;
    if (noise) {
      const data = ctx.createImageData(width, height);
      for (let i = 0; i < data.data.length; i += 1)
        data.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
      ctx.putImageData(data, 0, 0);
    } else {
      ctx.fillStyle = "#2a7";
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = "#c33";
      ctx.fillRect(0, 0, width / 2, height / 2);
    }
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/png"));
    const parts: Record<string, Blob> = { "image/png": png };
    if (text !== undefined) parts["text/plain"] = new Blob([text], { type: "text/plain" });
    await navigator.clipboard.write([new ClipboardItem(parts)]);
  }, opts);
}

export function wraps(page: Page, index = 0) {
  return editor(page, index).locator(".image-wrap");
}

/** Pastes with Ctrl+V and waits until the pane shows one picture more. */
export async function pasteImage(page: Page, index = 0): Promise<void> {
  const before = await wraps(page, index).count();
  await page.keyboard.press("Control+v");
  await expect(wraps(page, index)).toHaveCount(before + 1);
}

/** A stored body with picture data and ids replaced by tokens, so cases can be written out. */
export function tokens(body: string): string {
  return body
    .replace(/src="data:image\/png;base64,[^"]+"/g, 'src="PNG"')
    .replace(/data-image-id="img-\d+-[a-z0-9]{6}"/g, 'data-image-id="ID"');
}

export const WRAP =
  '<span class="image-wrap" contenteditable="false" data-image-id="ID"><img src="PNG" alt="붙여넣은 이미지"></span>';

/** Drags a picture's resize handle sideways by dx pixels. */
export async function dragHandle(page: Page, index: number, nth: number, dx: number): Promise<void> {
  const handle = wraps(page, index).nth(nth).locator(".resize-handle");
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 2 });
  await page.mouse.move(x + dx, y, { steps: 2 });
  await page.mouse.up();
}
