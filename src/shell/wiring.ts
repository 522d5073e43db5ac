/**
 * The wiring of the toolbar's formatting, theme and picture controls and of the page-wide
 * rules (popovers closing on a click elsewhere). Other groups wire their own controls.
 */

import { openCloudDialog } from "../cloud/dialog";
import {
  buildPopovers,
  getLastColor,
  getLastHighlight,
  installFloatingEvents,
  popoverItem,
} from "../editor/floating";
import { applyFormat, clearFormatting } from "../editor/format";
import { toggleImageBorder } from "../editor/images";
import { saveCurrentSelection } from "../editor/input";
import { openLinkDialog } from "../editor/links";
import { closePopovers, installPopoverKeys, openPopover } from "../editor/popovers";
import { mendThemeIcon } from "./glyphs";
import { installStatusMenu } from "./status-menu";
import { installThemeStyles, THEMES, type Theme } from "./themes";
import { setTheme } from "./toolbar";
import { installPhoneToolbar } from "./toolbar-phone";
import { installToolbarWheel } from "./toolbar-scroll";
import "./toolbar.css";

function byId(id: string): HTMLElement {
  return document.getElementById(id)!;
}

/** A press that remembers the selection; with `keep` it also leaves the focus in the editor. */
function onPress(button: HTMLElement, keep: boolean): void {
  button.addEventListener("mousedown", (event) => {
    saveCurrentSelection();
    if (keep) event.preventDefault();
  });
}

function bindCommand(button: HTMLElement, keep: boolean, run: () => void): void {
  onPress(button, keep);
  button.addEventListener("click", run);
}

// Controls after whose click an open popover stays open: the popovers and their openers, and a
// dialog opened from an entry, which gives the keyboard back to that entry when it closes.
const KEEPS_POPOVERS = ".popover, [data-opens-popover], dialog";

/** Attaches the handlers of the static controls; run once at start-up after the popovers exist. */
export function bindStaticEvents(): void {
  for (const button of document.querySelectorAll<HTMLElement>("#globalToolbar .format-btn")) {
    bindCommand(button, true, () => applyFormat(button.dataset.format ?? ""));
  }
  bindCommand(byId("textColorApply"), true, () => applyFormat("color", getLastColor()));
  bindCommand(byId("highlightApply"), true, () => applyFormat("highlight", getLastHighlight()));
  bindCommand(byId("clearFormat"), true, () => clearFormatting());
  const menus: Array<[string, string]> = [
    ["textColorMenu", "textColorPopover"],
    ["highlightMenu", "highlightPopover"],
  ];
  for (const [menu, popover] of menus) {
    const button = byId(menu);
    button.dataset.opensPopover = "";
    bindCommand(button, false, () => openPopover(byId(popover), button));
    button.addEventListener("click", (event) => {
      // Opened from the keyboard: the keyboard moves into the list.
      const list = byId(popover);
      if (event.detail === 0 && !list.hidden) list.querySelector<HTMLElement>("button")?.focus();
    });
  }
  const themeButton = byId("themeButton");
  themeButton.dataset.opensPopover = "";
  themeButton.addEventListener("click", (event) => {
    const list = byId("themePopover");
    openPopover(list, themeButton);
    if (event.detail === 0 && !list.hidden) list.querySelector<HTMLElement>("button")?.focus();
  });
  byId("imageBorder").addEventListener("click", () => toggleImageBorder());
  bindCommand(byId("linkButton"), false, () => openLinkDialog());
  byId("deviceSyncInfo").addEventListener("click", () => openCloudDialog());

  // Bubbling: the control has handled the click by the time popovers close.
  document.addEventListener("click", (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest(KEEPS_POPOVERS)) return;
    closePopovers();
  });
  installPopoverKeys();
  installFloatingEvents();
  installToolbarWheel();
  installPhoneToolbar();
  installStatusMenu();
}

/** Puts the theme rules in; run once. */
export function installShell(): void {
  installThemeStyles();
  // Measuring the font draws on a canvas with the page's styles computed: worth a fifth of an
  // empty start-up, so it waits until the page is idle (a missing glyph is rare and mended then).
  if (typeof requestIdleCallback === "function") requestIdleCallback(mendThemeIcon, { timeout: 2000 });
  else setTimeout(mendThemeIcon, 200);
}

/** A small chip of the theme's own page, panel and accent colours, drawn whatever theme is on. */
function themeSwatch(theme: Theme): HTMLElement {
  const chip = document.createElement("span");
  chip.className = "swatch theme-swatch";
  const { bg, panel, accent } = theme.colors;
  chip.style.background = `linear-gradient(135deg, ${panel} 0 50%, ${accent} 50% 100%)`;
  chip.style.borderColor = bg;
  chip.setAttribute("aria-hidden", "true");
  return chip;
}

/** Fills the toolbar's popovers: the themes here, the colours and floating bars from the editor. */
export function buildToolbarPopovers(): void {
  document.getElementById("themePopover")?.replaceChildren(
    ...THEMES.map((theme) => {
      const item = popoverItem(theme.label, themeSwatch(theme), () => setTheme(theme.id), false);
      item.dataset.theme = theme.id;
      item.setAttribute("role", "menuitemradio");
      item.setAttribute("aria-checked", "false");
      return item;
    }),
  );
  buildPopovers();
}
