/** The sidebar's width: its limits, the stored value read back and the resize strip. */
import { KEYS, safeGet, safeSet } from "../model/store";

export const SIDEBAR_DEFAULT = 280;
export const SIDEBAR_MIN = 190;
export const SIDEBAR_MAX = 520;

/** The stored sidebar width, or the default when absent, zero or not a number, clamped. */
export function sidebarWidth(stored: string | null): number {
  const n = stored === null ? Number.NaN : Number(stored);
  const width = Number.isFinite(n) && n !== 0 ? n : SIDEBAR_DEFAULT;
  return Math.min(SIDEBAR_MAX, Math.max(SIDEBAR_MIN, width));
}

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** The width a pointer at x gives the sidebar. */
export function sidebarWidthAt(x: number, pageWidth: number): number {
  const max = Math.max(SIDEBAR_MIN, Math.min(SIDEBAR_MAX, pageWidth * 0.48));
  return Math.max(SIDEBAR_MIN, Math.min(max, x));
}

// Arrow keys move the strip by this much, with Shift by the larger step.
const KEY_STEP = 10;
const KEY_STEP_LARGE = 40;

/** Says the strip's width and limits to assistive technology. */
function describeStrip(strip: HTMLElement, width: number): void {
  const max = sidebarWidthAt(Number.POSITIVE_INFINITY, window.innerWidth);
  strip.setAttribute("aria-valuemin", String(SIDEBAR_MIN));
  strip.setAttribute("aria-valuemax", String(Math.round(max)));
  strip.setAttribute("aria-valuenow", String(Math.round(width)));
  strip.setAttribute("aria-valuetext", `${Math.round(width)}픽셀`);
}

/** The strip's keys: the arrows widen and narrow the sidebar within the limits of dragging. */
function onStripKey(strip: HTMLElement, ev: KeyboardEvent): void {
  const width = el("sidebar").getBoundingClientRect().width;
  const step = ev.shiftKey ? KEY_STEP_LARGE : KEY_STEP;
  let wanted: number;
  if (ev.key === "ArrowRight") wanted = width + step;
  else if (ev.key === "ArrowLeft") wanted = width - step;
  else if (ev.key === "Home") wanted = SIDEBAR_MIN;
  else if (ev.key === "End") wanted = Number.POSITIVE_INFINITY;
  else return;
  ev.preventDefault();
  const next = sidebarWidthAt(wanted, window.innerWidth);
  document.documentElement.style.setProperty("--sidebar-width", `${next}px`);
  describeStrip(strip, next);
  safeSet(KEYS.sidebar, String(next));
}

/** Wires the resize strip between the sidebar and the editing area. */
export function bindSidebarResize(): void {
  const strip = el("sidebarResizer");
  strip.tabIndex = 0;
  strip.setAttribute("aria-description", "왼쪽·오른쪽 화살표 키로 너비를 바꿉니다");
  strip.addEventListener("keydown", (ev) => onStripKey(strip, ev));
  strip.addEventListener("focus", () => describeStrip(strip, el("sidebar").getBoundingClientRect().width));
  // The stored width is the one start-up applies. The window's width lays the page out, so it is
  // read once the first draw has run, not before the page holds anything.
  queueMicrotask(() => describeStrip(strip, sidebarWidth(safeGet(KEYS.sidebar))));
  strip.addEventListener("pointerdown", (down) => {
    if (down.button !== 0) return;
    down.preventDefault();
    let width = el("sidebar").getBoundingClientRect().width;
    strip.classList.add("dragging");
    document.body.classList.add("resizing-sidebar");
    const move = (ev: PointerEvent) => {
      width = sidebarWidthAt(ev.clientX, window.innerWidth);
      document.documentElement.style.setProperty("--sidebar-width", `${width}px`);
    };
    const end = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", end);
      window.removeEventListener("pointercancel", end);
      strip.classList.remove("dragging");
      document.body.classList.remove("resizing-sidebar");
      describeStrip(strip, width);
      safeSet(KEYS.sidebar, String(width));
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", end);
    window.addEventListener("pointercancel", end);
  });
}
