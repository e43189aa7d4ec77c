import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Modal, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/theme';
import type { AnimeModel } from '../models/anime_model';
import { AnimeDetailExtras } from './anime_detail_extras';
import { useLayerHistory } from './layer_history';
import { useModalLayer } from './modal_layer';
import type { ViewHandle } from './view_handle';
import { dialogWidth } from '../theme/layout';
import { PosterImage, RemoteImage } from './remote_image';

export type AnimeDescriptionDialogProps = {
  /** The wide cover picture; without one the cover area shows the error icon. */
  coverImageUrl: string | undefined;
  posterImageUrl: string;
  title: string;
  /** The synopsis; may be the empty text. */
  description: string;
  /** What follows the synopsis (the facts and the actions). */
  children?: ReactNode;
};

/**
 * The detail view of one anime: the cover, the poster drawn 50 higher so it
 * overlaps the cover, the title and the synopsis. The whole content scrolls.
 */
export function AnimeDescriptionDialog({
  coverImageUrl,
  posterImageUrl,
  title,
  description,
  children,
}: AnimeDescriptionDialogProps) {
  return (
    <ScrollView
      role="dialog"
      aria-modal
      accessibilityLabel={title}
      // Focus lands on the dialog when it opens (and the keys scroll it).
      tabIndex={-1}
      style={styles.scroll}
      contentContainerStyle={styles.content}
      bounces
    >
      <RemoteImage uri={coverImageUrl ?? ''} style={styles.cover} testID="dialog-cover" />
      <View style={styles.posterSlot}>
        <PosterImage
          uri={posterImageUrl}
          height={150}
          style={styles.posterOffset}
          testID="dialog-poster"
        />
      </View>
      <View style={styles.texts}>
        <Text variant="titleLarge" style={styles.title}>
          {title}
        </Text>
        <View style={styles.gap5} />
        <Text variant="bodyMedium">{description}</Text>
      </View>
      {children}
    </ScrollView>
  );
}

export type AnimeDetailModalProps = {
  /** The anime shown; none keeps the dialog closed. */
  anime: AnimeModel | undefined;
  onDismiss: () => void;
};

/** The test id of the layer that holds the detail dialog and its backdrop. */
export const DETAIL_MODAL_TEST_ID = 'anime-detail-modal';
/** The name of the backdrop, the dialog's close action for keyboards and screen readers. */
export const CLOSE_DETAILS_LABEL = 'Close details';

/**
 * The modal dialog the screens open on a tap on a card. A tap outside it,
 * the back action or Escape closes it. While it is open the screen behind it
 * is out of reach; focus moves onto the dialog and, when it closes, back to
 * the card that opened it.
 */
export function AnimeDetailModal({ anime, onDismiss }: AnimeDetailModalProps) {
  // Each opening gets a layer of its own. Paper's Modal, opened again while it
  // is still fading out, lets the fade finish, drops its content and only then
  // shows it again: the dialog would blink and focus fall back to the card for
  // a moment. A new layer replaces the fading one at once instead.
  const [openings, setOpenings] = useState(0);
  const [wasOpen, setWasOpen] = useState(false);
  const open = anime !== undefined;
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpenings((count) => count + 1);
  }
  return <DetailLayer key={openings} anime={anime} onDismiss={onDismiss} />;
}

function DetailLayer({ anime, onDismiss }: AnimeDetailModalProps) {
  const theme = useAppTheme();
  const { width: windowWidth } = useWindowDimensions();
  // Inset 40 from the sides on a phone, at most 640 wide on a large screen.
  const width = dialogWidth(windowWidth);
  // A layer starts closed and opens before its first frame is drawn, so that
  // Paper's Modal sees the opening and fades in.
  const [shown, setShown] = useState(false);
  const open = anime !== undefined;
  const id = anime?.facts.id;
  useLayerHistory(open, id === undefined ? undefined : `/anime/${id}`, onDismiss);
  // The second render is the point here: the opening has to reach Paper as a change.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useLayoutEffect(() => setShown(open), [open]);
  return (
    <Portal>
      <Modal
        visible={shown && open}
        onDismiss={onDismiss}
        testID={DETAIL_MODAL_TEST_ID}
        overlayAccessibilityLabel={CLOSE_DETAILS_LABEL}
        contentContainerStyle={[
          styles.dialog,
          { width, backgroundColor: theme.colors.elevation.level3 },
        ]}
      >
        {anime !== undefined && (
          <>
            <AnimeDescriptionDialog
              coverImageUrl={anime.coverImageUrl}
              posterImageUrl={anime.posterImageUrl}
              title={anime.title}
              description={anime.description}
            >
              <AnimeDetailExtras anime={anime} onClose={onDismiss} />
            </AnimeDescriptionDialog>
            <DialogFocus onDismiss={onDismiss} />
          </>
        )}
      </Modal>
    </Portal>
  );
}

/** Lives as long as the dialog's content: takes focus in, gives it back, closes on Escape. */
function DialogFocus({ onDismiss }: { onDismiss: () => void }) {
  const anchor = useRef<ViewHandle>(null);
  useModalLayer(anchor, {
    open: true,
    onClose: onDismiss,
    layerTestID: DETAIL_MODAL_TEST_ID,
    initialFocus: '[role="dialog"]',
  });
  return <View ref={anchor} />;
}

const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'center',
    marginVertical: 24,
    maxHeight: '90%',
    borderRadius: 10,
  },
  // The content is clipped to the dialog's rounded outline.
  scroll: { flexGrow: 0, borderRadius: 10, overflow: 'hidden' },
  content: { flexGrow: 0 },
  cover: { width: '100%', height: 150 },
  posterSlot: { alignItems: 'center' },
  posterOffset: { transform: [{ translateY: -50 }] },
  texts: {
    paddingLeft: 10,
    paddingRight: 10,
    paddingTop: 0,
    paddingBottom: 20,
    alignItems: 'center',
  },
  title: { textAlign: 'center' },
  gap5: { height: 5 },
});
