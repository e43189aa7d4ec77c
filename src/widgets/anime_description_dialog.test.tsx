/*
 * Renders AnimeDescriptionDialog directly, with no modal layer or portal around it, and then the
 * badges, all under Paper's light theme. The picture tests start from the first render, fire
 * "load" or "error" on the image by hand and read the tree again, so the outcome never depends on
 * a real download. Layout is checked through flattened styles, and icons through the asset path
 * that React Native's Jest setup puts in the source.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image as ExpoImage } from 'expo-image';
import type { ReactElement } from 'react';
import { Image, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../theme/theme';
import { AnimeDescriptionDialog } from './anime_description_dialog';
import { CountBadge, RatingRankBadge } from './anime_container_widgets';

// Dialog and badges read no holder, so the app's box store stays out of this suite.
jest.mock('../storage', () => ({ ...jest.requireActual('../storage'), boxStore: {} }));

function renderInTheme(ui: ReactElement) {
  return render(<PaperProvider theme={AppTheme.lightTheme}>{ui}</PaperProvider>);
}

describe('AnimeDescriptionDialog', () => {
  it('without a cover shows the error icon there; the poster still overlaps it by 50', async () => {
    renderInTheme(
      <AnimeDescriptionDialog
        coverImageUrl={undefined}
        posterImageUrl="https://img.test/poster.jpg"
        title="Akira"
        description="Neo-Tokyo, 2019."
      />,
    );
    // Lets pending promises and the state updates they cause finish before the tree is read.
    await act(async () => {});
    expect(screen.getByTestId('dialog-cover-error')).toBeTruthy();
    expect(screen.getByLabelText('Picture not available')).toBeTruthy();
    const poster = screen.getByTestId('dialog-poster');
    // Height and shift come from the dialog. A transform moves only the drawing, so the poster's
    // slot in the layout stays where it was.
    expect(StyleSheet.flatten(poster.props.style)).toMatchObject({
      height: 150,
      borderRadius: 10,
      transform: [{ translateY: -50 }],
    });
    expect(screen.getByText('Akira')).toBeTruthy();
    expect(screen.getByText('Neo-Tokyo, 2019.')).toBeTruthy();
  });

  it('shows the cover, and an error icon in its place once it fails to load', async () => {
    renderInTheme(
      <AnimeDescriptionDialog
        coverImageUrl="https://img.test/cover.jpg"
        posterImageUrl="https://img.test/poster.jpg"
        title="Akira"
        description=""
      />,
    );
    const cover = screen.getByTestId('dialog-cover');
    expect(cover.props.source).toEqual([{ uri: 'https://img.test/cover.jpg' }]);
    // The cover comes before the poster in the dialog, so the first image found is the cover.
    expect(screen.UNSAFE_getAllByType(ExpoImage)[0].props).toMatchObject({
      contentFit: 'cover',
      cachePolicy: 'disk',
    });

    fireEvent(cover, 'error', { nativeEvent: { error: 'unreachable' } });
    await act(async () => {});
    expect(screen.getByTestId('dialog-cover-error')).toBeTruthy();
    expect(screen.getByText('Akira')).toBeTruthy();
  });

  it('gives the poster the width of its own aspect ratio once loaded (2:3 before)', () => {
    renderInTheme(
      <AnimeDescriptionDialog
        coverImageUrl={undefined}
        posterImageUrl="https://img.test/p.jpg"
        title="T"
        description=""
      />,
    );
    // A function, so that each call reads the style of the current render.
    const width = () => StyleSheet.flatten(screen.getByTestId('dialog-poster').props.style).width;
    // Before loading, 2:3 at height 150 gives 150 × 2 / 3 = 100.
    expect(width()).toBe(100);
    fireEvent(screen.getByTestId('dialog-poster'), 'load', {
      nativeEvent: { source: { width: 300, height: 400 } },
    });
    // 150 × 300 / 400 is 112.5, which rounds to 113.
    expect(width()).toBe(Math.round((150 * 300) / 400));
  });
});

describe('badges', () => {
  it('RatingRankBadge shows the ranking icon followed by the rank', () => {
    renderInTheme(<RatingRankBadge rank="N/A" />);
    const [icon] = screen.UNSAFE_getAllByType(Image);
    expect(icon.props.source).toMatchObject({
      testUri: expect.stringMatching(/assets\/icons\/ranking\.png$/),
    });
    expect(StyleSheet.flatten(screen.getByText('N/A').props.style).color).toBe('#FFFFFF');
  });

  it.each(['heart.png', 'trending.png'])(
    'CountBadge with %s loads it from assets/icons/',
    (iconName) => {
      renderInTheme(<CountBadge iconName={iconName} count="12" />);
      // The dot is escaped to match literally: "heart.png" becomes "heart\.png". The test id
      // exists only when the name is among the known icons, so an unknown name fails here already.
      expect(screen.getByTestId(`count-icon-${iconName}`).props.source).toMatchObject({
        testUri: expect.stringMatching(new RegExp(`assets/icons/${iconName.replace('.', '\\.')}$`)),
      });
      expect(screen.getByText('12')).toBeTruthy();
    },
  );
});
