// Keyboard focus of a dialog in the browser: taken on opening, kept inside, handed back on closing.
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'a[href], button, input, select, textarea, iframe, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

interface Doc {
  activeElement: Element | null;
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void, capture: boolean): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void, capture: boolean): void;
}

function browserDocument(): Doc | undefined {
  return Platform.OS === 'web' ? (globalThis as { document?: Doc }).document : undefined;
}

function asElement(node: unknown): HTMLElement | null {
  const el = node as HTMLElement | null;
  return el && typeof el.querySelectorAll === 'function' ? el : null;
}

/** The controls inside the box that Tab may reach, in document order. */
export function tabStops(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      !el.hasAttribute('disabled') &&
      el.getAttribute('aria-disabled') !== 'true' &&
      !el.closest('[aria-hidden="true"]'),
  );
}

/**
 * While `active`, the dialog drawn in `ref` holds the keyboard focus: it takes it when it becomes active,
 * Tab and Shift+Tab cycle through its controls, and the element that had the focus before gets it back
 * when the dialog closes. Does nothing outside the browser.
 */
export function useDialogFocus(ref: RefObject<unknown>, active: boolean): void {
  const returnTo = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const doc = browserDocument();
    if (!doc) return undefined;
    const previous = asElement(doc.activeElement);
    // A dialog that opens over another keeps the one beneath as the place to return to.
    returnTo.current = previous;
    return () => {
      const target = returnTo.current;
      returnTo.current = null;
      if (target && target.isConnected) target.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    const doc = browserDocument();
    const box = asElement(ref.current);
    if (!doc || !box || !active) return undefined;
    if (!box.contains(doc.activeElement)) box.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const stops = tabStops(box);
      const current = doc.activeElement;
      if (stops.length === 0) {
        event.preventDefault();
        box.focus({ preventScroll: true });
        return;
      }
      const first = stops[0];
      const last = stops[stops.length - 1];
      const inside = current instanceof HTMLElement && box.contains(current);
      if (event.shiftKey && (!inside || current === first || current === box)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || current === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    doc.addEventListener('keydown', onKey, true);
    return () => doc.removeEventListener('keydown', onKey, true);
  }, [ref, active]);
}
