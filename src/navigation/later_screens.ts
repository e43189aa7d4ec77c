// Every screen after the splash, in one module that only the route table
// imports: it comes with the app shell, in the chunk the web loads while the
// start-up splash shows, outside the script the splash waits for.
export { AnimeCollectionView } from '../views/anime_collection_view';
export { ChatView } from '../views/chat_view';
export { HomeView } from '../views/home_view';
export { SearchView } from '../views/search_view';
export { WatchlistView } from '../views/watchlist_view';
