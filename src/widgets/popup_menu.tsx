import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  BackHandler,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { Portal, Surface } from 'react-native-paper';

import { useAppTheme } from '../theme/theme';
import { useLayerHistory } from './layer_history';
import { useModalLayer } from './modal_layer';
import type { ViewHandle } from './view_handle';

/** How close to the screen's edges the menu may come. */
const SCREEN_MARGIN = 8;

/**
 * Where a menu of `size` opens for `anchor` on a screen of `screen`: its
 * top-left corner at the anchor, growing right and down, moved back just far
 * enough to stay on screen.
 */
export function placeMenu(
  anchor: { x: number; y: number },
  size: { width: number; height: number },
  screen: { width: number; height: number },
): { left: number; top: number } {
  const clamp = (value: number, extent: number, room: number) =>
    Math.max(SCREEN_MARGIN, Math.min(value, room - SCREEN_MARGIN - extent));
  return {
    left: clamp(anchor.x, size.width, screen.width),
    top: clamp(anchor.y, size.height, screen.height),
  };
}

/**
 * A pop-up menu over a backdrop that dismisses it: hidden until it has been
 * laid out once, then placed by `placeMenu` with its top-left corner at
 * `anchor`. Focus moves to its first item; Escape, the back action (Android's
 * back button, the browser's Back) closes it and focus returns to the button
 * that opened it; the screen behind stays as it was. It draws itself in a
 * `Portal`, over the whole screen. On the web the open menu is a history
 * entry at the page's own address (`useLayerHistory`), given back when the
 * menu closes otherwise.
 *
 * Our own rather than Paper's `Menu`, which was tried in its place for the
 * watchlist menus (opened at the same point, the items in a `role="menu"`
 * view): on the web, after Escape focus fell to the page's body instead of
 * the options button (e2e/access.e2e.test.ts, the watchlist menu journey),
 * since Paper hands it back to the first control inside its anchor and a
 * point has none. Paper's menu also leaves the page behind it reachable by
 * Tab (it makes nothing inert) and has no `role="menu"` around its items.
 * Ours cost 806 bytes (288 gzipped) more of the app shell's chunk than
 * Paper's did there (`npm run build:web`).
 */
export function PopupMenu({
  anchor,
  onDismiss,
  label,
  testID,
  children,
}: {
  anchor: { x: number; y: number };
  onDismiss: () => void;
  /** The menu's name for screen readers ("Watchlist options"). */
  label: string;
  testID: string;
  children: ReactNode;
}) {
  const layerTestID = `${testID}-layer`;
  const theme = useAppTheme();
  const screen = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const layer = useRef<ViewHandle>(null);
  useModalLayer(layer, {
    open: size !== undefined,
    onClose: onDismiss,
    layerTestID,
    initialFocus: '[role="menuitem"]',
  });

  // The menu is open for as long as it is drawn.
  useLayerHistory(true, undefined, onDismiss);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => subscription.remove();
  }, [onDismiss]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (size === undefined || size.width !== width || size.height !== height) {
      setSize({ width, height });
    }
  };
  const place = size === undefined ? undefined : placeMenu(anchor, size, screen);

  return (
    <Portal>
      <View
        ref={layer}
        style={StyleSheet.absoluteFill}
        testID={layerTestID}
        // Phones' screen readers keep to the menu and its backdrop while it is open.
        accessibilityViewIsModal
        onAccessibilityEscape={onDismiss}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={`Close ${label.toLowerCase()}`}
        />
        <View
          onLayout={onLayout}
          role="menu"
          aria-label={label}
          testID={testID}
          style={[
            styles.menu,
            place === undefined ? styles.measuring : { left: place.left, top: place.top },
          ]}
        >
          <Surface
            elevation={2}
            style={[styles.surface, { backgroundColor: theme.colors.elevation.level2 }]}
          >
            {children}
          </Surface>
        </View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute' },
  surface: { borderRadius: 4, paddingVertical: 8 },
  // Laid out off to the side, unseen, until its size is known.
  measuring: { left: 0, top: 0, opacity: 0 },
});
