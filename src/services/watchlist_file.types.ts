/** A file the user picked, not yet read. */
export type PickedFile = {
  readonly name: string;
  /** Its size in bytes, known before it is read. */
  readonly size: number;
  text(): Promise<string>;
};

/**
 * Handing a watchlist export to the user and taking one back: on the web a
 * download and a file input, on phones the share sheet and the document
 * picker. `pick` resolves with nothing when the user cancels; it must be
 * called straight from the tap (the web opens its file dialog only then).
 */
export type WatchlistFilePort = {
  save(fileName: string, text: string): Promise<void>;
  pick(): Promise<PickedFile | undefined>;
};

export type WatchlistFileModule = { readonly platformWatchlistFile: WatchlistFilePort };
