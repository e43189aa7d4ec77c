import type { ComponentRef } from 'react';
import type { View } from 'react-native';

/** A view's box on screen, in logical pixels from the window's top-left corner. */
export type ScreenBox = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

/** Asks the platform where `view` is on screen; a view that is gone measures as an empty box at (0, 0). */
export function measureBox(view: ComponentRef<typeof View> | null): Promise<ScreenBox> {
  return new Promise((resolve) => {
    if (view === null) {
      resolve({ x: 0, y: 0, width: 0, height: 0 });
      return;
    }
    view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
  });
}
