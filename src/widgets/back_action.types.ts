import type { ComponentProps, ReactElement } from 'react';
import type { Appbar } from 'react-native-paper';

export type BackActionProps = Omit<ComponentProps<typeof Appbar.Action>, 'icon' | 'isLeading'>;

/** What both sides of `back_action` (iOS `.ios.tsx`, the others `.tsx`) export. */
export type BackActionModule = {
  BackAction(props: BackActionProps): ReactElement;
};
