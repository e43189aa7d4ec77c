// The app-wide settings holders under the names the screens know them by.
// Each job lives in a module of its own: the two service addresses, the
// stored grid/list choice and the scroll-to-top button's visibility.
export { aiChatBaseUrlProvider, baseUrlProvider } from './service_settings';
export { fabVisibilityProvider } from './fab_visibility_provider';
export { gridViewProvider, setGridViewAtom } from './view_type_provider';
