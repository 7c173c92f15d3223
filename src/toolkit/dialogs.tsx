import type { ReactNode } from 'react';
import { type NavigatorState, navigatorKey } from './navigator';

function navigatorOf(explicit?: NavigatorState): NavigatorState {
  const nav = explicit ?? navigatorKey.currentState;
  if (!nav) throw new Error('No navigator to show the dialog on');
  return nav;
}

export interface ShowDialogOptions {
  /** A tap on the dimmed area closes the dialog without a value (default true). */
  barrierDismissible?: boolean;
  /** Default black at 54 % opacity. */
  barrierColor?: string;
  name?: string;
  arguments?: unknown;
  navigator?: NavigatorState;
}

/**
 * Shows `builder`'s content centred over the current page as a route. The promise resolves
 * with the value the dialog pops with (useNavigator().pop(value)); undefined when dismissed.
 * The back action closes it first (unless the content vetoes with useBackGuard).
 */
export function showDialog<T = unknown>(
  builder: () => ReactNode,
  options: ShowDialogOptions = {},
): Promise<T | undefined> {
  return navigatorOf(options.navigator).push<T>({
    kind: 'dialog',
    settings: { name: options.name, arguments: options.arguments },
    builder: () => builder(),
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: options.barrierColor,
  });
}

export interface ShowBottomSheetOptions {
  /** A tap on the dimmed area closes the sheet (default true). */
  isDismissible?: boolean;
  barrierColor?: string;
  /** Sheet background, default white. */
  backgroundColor?: string;
  /** CSS border-radius of the sheet, e.g. "16px 16px 0 0". */
  borderRadius?: string;
  /** Let the sheet grow to the full height (otherwise at most 9/16 of it). */
  isScrollControlled?: boolean;
  name?: string;
  navigator?: NavigatorState;
}

/** Shows `builder`'s content as a sheet from the bottom edge, as a route with a result. */
export function showModalBottomSheet<T = unknown>(
  builder: () => ReactNode,
  options: ShowBottomSheetOptions = {},
): Promise<T | undefined> {
  return navigatorOf(options.navigator).push<T>({
    kind: 'sheet',
    settings: { name: options.name },
    builder: () => builder(),
    barrierDismissible: options.isDismissible ?? true,
    barrierColor: options.barrierColor,
    modalOptions: {
      backgroundColor: options.backgroundColor,
      borderRadius: options.borderRadius,
      fullHeight: options.isScrollControlled ?? false,
    },
  });
}
