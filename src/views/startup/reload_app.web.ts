/** Starts the app again from the beginning: the page is loaded anew. */
export const reloadApp: (() => void) | undefined = () => window.location.reload();
