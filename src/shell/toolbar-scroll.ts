/**
 * A toolbar row that scrolls sideways (narrow and low windows) is out of reach of an ordinary
 * mouse wheel; over the toolbar, a vertical turn of the wheel scrolls the row sideways instead.
 */
export function installToolbarWheel(): void {
  const toolbar = document.getElementById("globalToolbar");
  if (!toolbar) return;
  toolbar.addEventListener(
    "wheel",
    (event) => {
      if (event.ctrlKey || event.deltaX !== 0 || event.deltaY === 0) return;
      if (toolbar.scrollWidth <= toolbar.clientWidth) return;
      // Lines and pages count as 40 pixels, about one button.
      const step = event.deltaMode === WheelEvent.DOM_DELTA_PIXEL ? event.deltaY : event.deltaY * 40;
      toolbar.scrollLeft += step;
      event.preventDefault();
    },
    { passive: false },
  );
}
