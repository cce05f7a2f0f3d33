/** Open modes a caller may name; without one the route's own mode applies. */
export type OpenMode = 'reLaunch';

/** Text parameters a page receives (every value arrives as text). */
export type RouteParams = Record<string, unknown>;

/** Opens pages by route name. */
export interface RoutePlugin {
  /** Opens a route; `'reLaunch'` in place of the parameters opens it as the only page, without parameters. */
  to(name: string, params?: RouteParams | OpenMode, mode?: OpenMode): void;
  /** Closes the current page and shows the one below it. */
  back(): void;
}

let installed: RoutePlugin | undefined;

export function installNav(plugin: RoutePlugin): void {
  installed = plugin;
}

/** The installed route plug-in. */
export function nav(): RoutePlugin {
  if (!installed) throw new Error('route plug-in is not installed');
  return installed;
}
