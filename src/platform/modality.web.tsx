// What a keyboard or a screen reader may reach in the browser: a covered page or dialog is inert,
// a dialog takes the focus when it opens and gives it back to its opener when it closes.
import { type ReactNode, useEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

function domNode(view: View | null): HTMLElement | null {
  return view instanceof HTMLElement ? view : null;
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
    node.focus({ preventScroll: true });
    return () => {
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
