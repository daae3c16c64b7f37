import { useEffect, useRef, type ComponentRef } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import type { ModalLayerProps } from './modalLayerProps';


const focusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"], [role="radio"]';

/**
 * react-native-web's Modal sets `aria-modal` a moment before its `role="dialog"`
 * (the role waits for the animation), which is invalid ARIA while it lasts. This
 * layer is a dialog from its first paint: it keeps Tab inside, closes on Escape
 * and hands focus back to what had it when it closes.
 */
export function ModalLayer({ label, visible = true, onRequestClose, testID, children }: ModalLayerProps) {
  if (!visible) return null;
  return (
    <Layer label={label} onRequestClose={onRequestClose} testID={testID}>
      {children}
    </Layer>
  );
}

function Layer({ label, onRequestClose, testID, children }: Omit<ModalLayerProps, 'visible' | 'animationType'>) {
  const layer = useRef<ComponentRef<typeof View>>(null);
  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  }, [onRequestClose]);

  useEffect(() => {
    if (typeof document === 'undefined') return;
    // On the web a View's ref is its DOM node.
    const node = layer.current as unknown as HTMLElement | null;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const inside = () => (node ? Array.from(node.querySelectorAll<HTMLElement>(focusable)) : []);
    (inside()[0] ?? node)?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        close.current();
        return;
      }
      if (event.key !== 'Tab' || !node) return;
      const targets = inside();
      const first = targets[0];
      const last = targets[targets.length - 1];
      if (!first || !last) return;
      const active = document.activeElement;
      if (event.shiftKey && (active === first || !node.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !node.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  const dialog = (
    <View ref={layer} testID={testID} role="dialog" aria-modal aria-label={label} tabIndex={-1} style={styles.layer}>
      {children}
    </View>
  );
  // Tests render without a DOM: the layer then stays in place.
  return typeof document === 'undefined' ? dialog : createPortal(dialog, document.body);
}

const styles = StyleSheet.create({
  layer: { position: 'fixed' as 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1000 },
});
