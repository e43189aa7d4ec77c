/**
 * A page whose code was replaced by a newly deployed version: on the web the
 * app loads its code in chunks named by their content, and once a new version
 * is deployed the old names are gone from the server. The phones run one
 * bundle, so there nothing is ever gone.
 */
export type GoneCodeReloadModule = {
  /**
   * Called with the error of a failed code load. When the chunk it names is
   * gone (the server answers 404 or 410 for it), reloads the page so the
   * deployed version's scripts run, and resolves true: the page is going
   * away. Resolves false, and does nothing, for anything else: no answer
   * (the network), another answer, an error that names no chunk of this
   * page, or a reload made for a gone chunk only just before (the reload did
   * not help, so no second one). Never rejects.
   */
  readonly reloadIfCodeGone: (error: unknown) => Promise<boolean>;
};
