import { useCallback } from 'react';

import { ROUTES } from './routes';
import type { AppNavigation, AppStackParamList } from './routeTypes';
import { useSingleFlight } from './useSingleFlight';
import { authenticateBioAsync } from './verification';

/** The screens a person holding the phone sees only once they have proved they own it. */
export const OWNER_CHECKED_ROUTES = Object.freeze([
  ROUTES.DEPOSIT_SCREEN,
  ROUTES.CUSTOMER_DETAIL_SCREEN,
  ROUTES.CUSTOMER_TRANSACTION_SCREEN,
] as const);

export type OwnerCheckedRoute = (typeof OWNER_CHECKED_ROUTES)[number];

/**
 * The one road into the owner-checked screens: the phone's owner check first, and the screen
 * only when it passes (a refusal has raised its own notice). A second tap while the prompt is up
 * asks nothing more. Resolves to whether the screen was opened. The screen passes in its own
 * navigation: the navigation library stays out of the browser's first bundle, which this floor
 * is part of.
 */
export function useOpenOwnerChecked(
  navigation: Pick<AppNavigation, 'navigate'>,
): <R extends OwnerCheckedRoute>(route: R, params: AppStackParamList[R]) => Promise<boolean> {
  const open = useSingleFlight(
    async (route: OwnerCheckedRoute, params: AppStackParamList[OwnerCheckedRoute]) => {
      if (!(await authenticateBioAsync())) return false;
      // The pairing of route and parameters is kept by this function's own signature.
      (navigation.navigate as (name: OwnerCheckedRoute, params: object) => void)(route, params);
      return true;
    },
  );
  return useCallback(async (route, params) => (await open(route, params)) ?? false, [open]);
}
