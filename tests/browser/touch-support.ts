/** Measuring what a finger can hit: every visible control's hit area on the page as it is now. */
import type { Page } from "@playwright/test";

/** What counts as a control a finger may want to press. */
const CONTROLS = [
  "button",
  "input:not([type=hidden])",
  "select",
  "textarea",
  "summary",
  "[role=tab]",
  "[role=menuitem]",
  "[role=menuitemradio]",
  "[role=radio]",
  ".resize-handle",
].join(", ");

/**
 * The controls under `scope` whose hit area is smaller than `size` px square, each as
 * "description w×h". A control counts as hit at a point when the element the page finds there is
 * the control or lies inside it. Its box must be `size` px wide and high (the picture's resize
 * handle may be smaller and reach further), and it must be hit at its centre and `size` / 2 − 1 px
 * from it in each of the four directions: nothing else lies over it there (the corners of the
 * square are left out, since rounded corners are not hit). Controls in a scrolling strip are scrolled into
 * view first; controls under an open modal dialog or out of the window (a closed drawer) are out of
 * reach and not counted.
 */
export function smallTargets(page: Page, scope = "body", size = 44): Promise<string[]> {
  return page.evaluate(
    ({ scope, selector, size }) => {
      const root = document.querySelector(scope);
      if (!root) throw new Error(`no ${scope} on the page`);
      const modal = Array.from(document.querySelectorAll("dialog")).find(
        (d) => d.open && d.matches(":modal"),
      );
      const out: string[] = [];
      // Whole pixels out from the centre: the page rounds a fractional point up into the next control.
      const half = size / 2 - 1;
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        if (modal && !modal.contains(el)) continue;
        if (el.closest("[inert], [aria-hidden=true]") && !el.matches(".resize-handle")) continue;
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        el.scrollIntoView({ block: "center", inline: "nearest" });
        const r = el.getBoundingClientRect();
        // Out of the window even when scrolled to (a closed drawer): not within reach at all.
        if (r.width === 0 || r.height === 0 || r.right <= 0 || r.left >= innerWidth) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // A field inside a label is pressed through all of its label.
        const area = el.closest("label") ?? el;
        const probes = [
          [0, 0],
          [-half, 0],
          [half, 0],
          [0, -half],
          [0, half],
        ] as const;
        const misses = probes.filter(([dx, dy]) => {
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          return !hit || !area.contains(hit);
        });
        // The box itself is `size` wide and high, or its hit area reaches beyond it (the picture handle).
        const boxed = r.width >= size - 0.01 && r.height >= size - 0.01;
        if (misses.length > 0 || (!boxed && !el.matches(".resize-handle"))) {
          const name =
            el.id ||
            el.getAttribute("aria-label") ||
            el.title ||
            el.className ||
            el.textContent?.trim().slice(0, 12) ||
            el.tagName;
          out.push(`${el.tagName.toLowerCase()} ${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
        }
      }
      return out;
    },
    { scope, selector: CONTROLS, size },
  );
}
