// The names of the app's boxes: start-up opens them, and the holders and
// services find them again by name. The files in the documents directory are
// named after them, so a name never changes.

/** The watchlist: `WatchlistAnime` entries keyed by title. */
export const WATCHLIST_BOX = 'watchlist';
/** The theme setting: "theme" = "dark" or "light". */
export const THEME_BOX = 'themeBox';
/** The grid/list setting: "isGridView" = a truth value. */
export const VIEW_TYPE_BOX = 'viewTypeBox';
/** The kept conversation: `ChatMessageRecord` entries under rising integer keys. */
export const CHAT_BOX = 'chatBox';
/** The chat settings: "shareWatchlist" = a truth value. */
export const CHAT_SETTINGS_BOX = 'chatSettingsBox';
/**
 * What the catalogue last showed (pages and the watchlist's records), kept
 * to be shown again while the catalogue cannot be reached.
 */
export const CATALOGUE_CACHE_BOX = 'catalogueCacheBox';
/** The last searches the user submitted: "searches" = a list of texts, the newest first. */
export const SEARCH_HISTORY_BOX = 'searchHistoryBox';
