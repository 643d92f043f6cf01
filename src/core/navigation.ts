import { router, type Href } from 'expo-router';

import type { Location } from '@/routes';

/** Replaces every screen shown with the location's screen. */
export function go(location: Location): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(location as Href);
}

/** Opens the location's screen on top of the current one. */
export function push(location: Location): void {
  router.push(location as Href);
}

/** Opens the location's screen on top of the current one, with query parameters. */
export function pushWith(location: Location, params: Readonly<Record<string, string>>): void {
  router.push({ pathname: location, params } as Href);
}

/** Closes the top screen. */
export function back(): void {
  if (router.canGoBack()) router.back();
}
