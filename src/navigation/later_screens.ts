// Every screen after the splash, in one module that only the route table
// loads, through `import()`: the web export puts it (and all the code only
// these screens use) in one chunk outside the script the splash waits for.
// One chunk rather than one per screen: code two screens share would
// otherwise go to a common chunk that the page loads before the splash.
export { AnimeCollectionView } from '../views/anime_collection_view';
export { ChatView } from '../views/chat_view';
export { HomeView } from '../views/home_view';
export { SearchView } from '../views/search_view';
export { WatchlistView } from '../views/watchlist_view';
