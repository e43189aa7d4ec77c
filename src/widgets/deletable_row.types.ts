import type { ReactNode } from 'react';

export type DeletableRowProps = {
  /** The entry's title: the delete control is named "Delete <title>". */
  title: string;
  /** Whether the entry is ticked off as watched. */
  isWatched: boolean;
  onDelete: () => void;
  children: ReactNode;
};

export type DeletableRowModule = {
  readonly DeletableRow: (props: DeletableRowProps) => ReactNode;
};
