// Keyboard focus while a dialog is shown: it moves into the dialog, Tab and Shift+Tab go round the
// dialog's own controls, and when the last dialog closes focus goes back to where it was.
import { useEffect, useRef, type RefObject } from "react";

const FOCUSABLE = "button:not([disabled]), input:not([disabled]), textarea, select, a[href], [tabindex]:not([tabindex='-1'])";

/** The controls of a container that Tab can reach now: enabled, shown, not hidden from view. */
export function focusableIn(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => {
    if (element.closest("[inert], [aria-hidden='true']")) return false;
    const style = getComputedStyle(element);
    return style.visibility !== "hidden" && style.display !== "none";
  });
}

/**
 * Where focus lands in a newly shown dialog: the control marked `data-autofocus`, else its first
 * control other than the close icon, else the layer.
 */
export function focusFirstControl(layer: HTMLElement): void {
  const controls = focusableIn(layer);
  const first =
    controls.find((element) => element.hasAttribute("data-autofocus")) ??
    controls.find((element) => !element.classList.contains("close-icon")) ??
    controls[0];
  (first ?? layer).focus({ preventScroll: true });
}

/** Keeps Tab inside the layer: from the last control to the first and back. */
export function trapTab(event: KeyboardEvent, layer: HTMLElement): void {
  if (event.key !== "Tab") return;
  const controls = focusableIn(layer);
  if (controls.length === 0) {
    event.preventDefault();
    layer.focus({ preventScroll: true });
    return;
  }
  const first = controls[0]!;
  const last = controls[controls.length - 1]!;
  const active = document.activeElement;
  const is_inside = active instanceof Node && layer.contains(active) && active !== layer;
  if (event.shiftKey && (!is_inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!is_inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * For the dialog host: `shown` names the dialog on screen (null for none). A newly shown dialog gets
 * focus; the element focused before the first of a run of dialogs gets it back when the run ends.
 * `onEscape` must keep its identity across draws.
 */
export function useDialogFocus(layer: RefObject<HTMLElement | null>, shown: string | null, onEscape: () => void): void {
  const opener = useRef<Element | null>(null);
  useEffect(() => {
    if (shown === null) return undefined;
    const element = layer.current;
    if (element === null) return undefined;
    if (opener.current === null) opener.current = document.activeElement;
    element.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.stopPropagation(); // the dialog's, not the screen's beneath
        onEscape();
      } else {
        trapTab(event, element);
      }
    };
    document.addEventListener("keydown", onKeyDown, true);
    // The dialog's body shows once its growth has come to rest; its first control then takes focus,
    // unless the user has already moved it.
    const observer = new MutationObserver(() => {
      if (element.contains(document.activeElement) && document.activeElement !== element) return observer.disconnect();
      focusFirstControl(element);
      if (document.activeElement !== element) observer.disconnect();
    });
    observer.observe(element, { attributes: true, attributeFilter: ["class"], subtree: true });
    return () => {
      document.removeEventListener("keydown", onKeyDown, true);
      observer.disconnect();
    };
  }, [layer, shown, onEscape]);
  useEffect(() => {
    if (shown !== null) return;
    const previous = opener.current;
    opener.current = null;
    if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
  }, [shown]);
}
