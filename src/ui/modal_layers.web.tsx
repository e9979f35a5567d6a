import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

/** The element react-native-web renders for a View. */
function elementOf(view: View | null): HTMLElement | null {
  return view as unknown as HTMLElement | null;
}

/** The screen under the dialogs: while `covered`, inert, so neither pointer, keyboard nor assistive technology reaches it. */
export function CoveredScreen({ covered, children }: { covered: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const element = elementOf(ref.current);
    if (!element) return;
    element.inert = covered;
    return () => {
      element.inert = false;
    };
  }, [covered]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const focusable = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusablesIn(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(focusable)).filter(
    (element) => !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
}

/**
 * The layer of open dialogs, above the screen. Focus moves into it as its content arrives and stays
 * there: Tab and Shift+Tab go round its own controls; focus goes back where it was when it closes.
 */
export function DialogLayer({ children }: { children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const layer = elementOf(ref.current);
    if (!layer) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const moveIn = () => {
      if (!layer.contains(document.activeElement)) focusablesIn(layer)[0]?.focus();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const controls = focusablesIn(layer);
      const active = document.activeElement;
      const first = controls[0];
      const last = controls[controls.length - 1];
      if (!first || !last) {
        event.preventDefault();
      } else if (!layer.contains(active)) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && active === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    const observer = new MutationObserver(moveIn);
    observer.observe(layer, { childList: true, subtree: true });
    moveIn();
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', moveIn);
    return () => {
      observer.disconnect();
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', moveIn);
      // The screen under it stops being inert in the same commit, after this cleanup.
      setTimeout(() => {
        if (before?.isConnected && !before.closest('[inert]') && !document.activeElement?.closest('[aria-modal="true"]')) before.focus();
      }, 0);
    };
  }, []);
  return (
    <View ref={ref} style={StyleSheet.absoluteFill} pointerEvents="box-none" aria-modal role="dialog">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
