/*
 * Checks that the category tile acts as one button and that its title outlives a failed picture.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { CategoryContainer } from './category_container';

describe('CategoryContainer', () => {
  it('shows its title on a button that runs onTap', () => {
    const onTap = jest.fn();
    render(
      <CategoryContainer imageUrl="https://img.test/movies.jpg" title="Movies" onTap={onTap} />,
    );
    expect(screen.getByText('Movies')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Movies' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('covers the tile with the picture and shows an error icon when it cannot load', async () => {
    render(
      <CategoryContainer imageUrl="https://img.test/broken.jpg" title="Popular" onTap={() => {}} />,
    );
    // Finds the expo-image component itself and throws unless there is exactly one.
    const picture = screen.UNSAFE_getByType(Image);
    expect(picture.props).toMatchObject({
      source: { uri: 'https://img.test/broken.jpg' },
      contentFit: 'cover',
    });
    expect(screen.queryByTestId('category-image-error')).toBeNull();

    // Fired on the component, this calls its onError prop directly, so the payload has no
    // `nativeEvent` wrapper. The tile then remembers the failed address and swaps the picture for
    // the icon.
    fireEvent(picture, 'error', { error: 'unreachable' });
    await act(async () => {}); // the icon font settles
    expect(screen.getByTestId('category-image-error')).toBeTruthy();
    expect(screen.getByText('Popular')).toBeTruthy();
  });
});
