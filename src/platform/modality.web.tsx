// What a keyboard or a screen reader may reach in the browser: a covered page or dialog is inert,
// a dialog takes the focus when it opens and gives it back to its opener when it closes.
import { type ReactNode, useEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

function domNode(view: View | null): HTMLElement | null {
  return view instanceof HTMLElement ? view : null;
}

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round inside the dialog instead of leaving it. */
function keepFocusIn(frame: HTMLElement): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Tab' || frame.closest('[inert]')) return;
    const inside = Array.from(frame.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[inert]'));
    const first = inside[0] ?? frame;
    const last = inside[inside.length - 1] ?? frame;
    const active = document.activeElement;
    const leaving = !frame.contains(active) || (event.shiftKey ? active === first || active === frame : active === last);
    if (!leaving) return;
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  };
}

export function CoverableView({ covered, style, children }: { covered: boolean; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const layer = useRef<View>(null);
  useEffect(() => {
    const node = domNode(layer.current);
    if (!node) return;
    node.inert = covered;
    if (covered) node.setAttribute('aria-hidden', 'true');
    else node.removeAttribute('aria-hidden');
  }, [covered]);
  return (
    <View ref={layer} style={style}>
      {children}
    </View>
  );
}

export function ModalFrame({ label, style, children }: { label?: string; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const frame = useRef<View>(null);
  useEffect(() => {
    const node = domNode(frame.current);
    if (!node) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    node.setAttribute('tabindex', '-1');
    // The frame takes the focus only to hold it for its controls: no ring around the whole dialog.
    node.style.outline = 'none';
    node.focus({ preventScroll: true });
    const onKeyDown = keepFocusIn(node);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      // After the commit that uncovers the opener; an opener that has gone or is still covered gets nothing.
      setTimeout(() => {
        if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
      }, 0);
    };
  }, []);
  return (
    <View ref={frame} style={style} role="dialog" aria-modal aria-label={label}>
      {children}
    </View>
  );
}
