// Which navigations the service worker answers with the app's page.

/**
 * True for a visit to the app's own page (its scope, or index.html in it, with any query), and
 * for nothing else: the back office, the scripts, the push stream and the geocoder that the same
 * server answers below that scope always go to the network.
 */
export function isAppPage(url: URL, scope: string): boolean {
  const root = new URL(scope);
  if (url.origin !== root.origin) return false;
  return url.pathname === root.pathname || url.pathname === `${root.pathname}index.html`;
}
