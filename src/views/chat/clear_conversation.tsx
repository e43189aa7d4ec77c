import { useRef, useState } from 'react';
import { View, useWindowDimensions } from 'react-native';
import { Appbar, Button, Dialog, Menu, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useModalLayer } from '../../widgets/modal_layer';
import { PopupMenu } from '../../widgets/popup_menu';
import type { ViewHandle } from '../../widgets/view_handle';

export const CHAT_OPTIONS_LABEL = 'Chat options';
export const CLEAR_CONVERSATION = 'Clear conversation';
export const CLEAR_CONFIRM_TITLE = 'Clear the conversation?';
export const CLEAR_CONFIRM_TEXT =
  'Every message of this conversation is deleted from this device. This cannot be undone.';
export const CLEAR_LABEL = 'Clear';
export const CANCEL_LABEL = 'Cancel';

const MENU_TEST_ID = 'chat-options';
const CONFIRM_LAYER_TEST_ID = 'clear-confirm-layer';
/** The Material app bar's height: the menu opens just below it, at the right edge. */
const APP_BAR_HEIGHT = 64;

/**
 * The chat screen's menu in its app bar: "Clear conversation", which asks
 * for a confirmation before `onClear` runs. The menu opens under the button
 * (the app bar's right end); a tap outside it, the back action or Escape
 * closes it.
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

/** The menu, just below the app bar at its right end (kept on screen by the menu itself). */
function OptionsLayer({ onClose, onClear }: { onClose: () => void; onClear: () => void }) {
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  return (
    <PopupMenu
      anchor={{ x: windowWidth, y: insets.top + APP_BAR_HEIGHT }}
      onDismiss={onClose}
      label={CHAT_OPTIONS_LABEL}
      testID={MENU_TEST_ID}
    >
      <Menu.Item
        leadingIcon="delete-sweep-outline"
        title={CLEAR_CONVERSATION}
        accessibilityLabel={CLEAR_CONVERSATION}
        onPress={onClear}
      />
    </PopupMenu>
  );
}
