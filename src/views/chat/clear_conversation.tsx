import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, Surface, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme/theme';
import { Glyph } from '../../widgets/glyph';
import { useModalLayer } from '../../widgets/modal_layer';
import type { ViewHandle } from '../../widgets/view_handle';

export const CHAT_OPTIONS_LABEL = 'Chat options';
export const CLEAR_CONVERSATION = 'Clear conversation';
export const CLEAR_CONFIRM_TITLE = 'Clear the conversation?';
export const CLEAR_CONFIRM_TEXT =
  'Every message of this conversation is deleted from this device. This cannot be undone.';
export const CLEAR_LABEL = 'Clear';
export const CANCEL_LABEL = 'Cancel';

const MENU_LAYER_TEST_ID = 'chat-options-layer';
const CONFIRM_LAYER_TEST_ID = 'clear-confirm-layer';
/** The Material app bar's height: the menu opens just below it, at the right edge. */
const APP_BAR_HEIGHT = 64;

/**
 * The chat screen's menu in its app bar: "Clear conversation", which asks
 * for a confirmation before `onClear` runs. The menu opens at a fixed place
 * under the button (the app bar's right end), so it needs no measuring; a tap
 * outside it, the back action or Escape closes it.
 */
export function ChatOptionsMenu({ onClear }: { onClear: () => void }) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [confirming, setConfirming] = useState(false);
  return (
    <>
      <Appbar.Action
        icon="dots-vertical"
        accessibilityLabel={CHAT_OPTIONS_LABEL}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onPress={() => setMenuOpen(true)}
      />
      {menuOpen && (
        <OptionsLayer
          onClose={() => setMenuOpen(false)}
          onClear={() => {
            setMenuOpen(false);
            setConfirming(true);
          }}
        />
      )}
      <Portal>
        <Dialog
          visible={confirming}
          onDismiss={() => setConfirming(false)}
          testID={CONFIRM_LAYER_TEST_ID}
        >
          <View role="alertdialog" aria-modal aria-label={CLEAR_CONFIRM_TITLE}>
            <Dialog.Title role="heading">{CLEAR_CONFIRM_TITLE}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{CLEAR_CONFIRM_TEXT}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => setConfirming(false)}>{CANCEL_LABEL}</Button>
              <Button
                onPress={() => {
                  setConfirming(false);
                  onClear();
                }}
              >
                {CLEAR_LABEL}
              </Button>
            </Dialog.Actions>
            {confirming && <ConfirmFocus onClose={() => setConfirming(false)} />}
          </View>
        </Dialog>
      </Portal>
    </>
  );
}

/** Takes focus into the confirmation, gives it back when it closes; Escape cancels. */
function ConfirmFocus({ onClose }: { onClose: () => void }) {
  const anchor = useRef<ViewHandle>(null);
  useModalLayer(anchor, {
    open: true,
    onClose,
    layerTestID: CONFIRM_LAYER_TEST_ID,
    initialFocus: '[role="alertdialog"]',
  });
  return <View ref={anchor} />;
}

function OptionsLayer({ onClose, onClear }: { onClose: () => void; onClear: () => void }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const layer = useRef<ViewHandle>(null);
  useModalLayer(layer, {
    open: true,
    onClose,
    layerTestID: MENU_LAYER_TEST_ID,
    initialFocus: '[role="menu"]',
  });
  return (
    <Portal>
      <View ref={layer} style={StyleSheet.absoluteFill} testID={MENU_LAYER_TEST_ID}>
        <Surface
          role="menu"
          accessibilityViewIsModal
          elevation={2}
          style={[
            styles.menu,
            { top: insets.top + APP_BAR_HEIGHT, backgroundColor: theme.colors.elevation.level2 },
          ]}
        >
          <TouchableRipple
            role="menuitem"
            accessibilityLabel={CLEAR_CONVERSATION}
            onPress={onClear}
          >
            <View style={styles.item}>
              <Glyph name="delete-sweep-outline" size={24} color={theme.colors.onSurfaceVariant} />
              <Text variant="bodyLarge" style={styles.itemText}>
                {CLEAR_CONVERSATION}
              </Text>
            </View>
          </TouchableRipple>
        </Surface>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.behind]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
        />
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Drawn over the backdrop, which follows it in reading order.
  menu: { position: 'absolute', right: 8, zIndex: 1, borderRadius: 4, paddingVertical: 8 },
  behind: { zIndex: 0 },
  item: {
    minWidth: 200,
    height: 48,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  itemText: { flexShrink: 1 },
});
