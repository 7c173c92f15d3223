import { lazy, type ReactNode, Suspense, useMemo } from 'react';
import { type NavigatorState, navigatorKey, useNavigator } from './navigator';
import { type ActionSheetAction, ActionSheetView, AlertView } from './overlay_views';
import styles from './overlays.module.css';
import type { PickerColumn, PickerValue } from './pickers';

export type { ActionSheetAction } from './overlay_views';
export type { PickerColumn, PickerValue } from './pickers';

function navigatorOf(explicit?: NavigatorState): NavigatorState {
  const nav = explicit ?? navigatorKey.currentState;
  if (!nav) throw new Error('No navigator to show the dialog on');
  return nav;
}

/** Every overlay takes the navigator to show it on; without one, the application's (navigatorKey). */
export interface OverlayOptions {
  navigator?: NavigatorState;
}

/** What a screen reader calls a layer whose content has no title of its own (useDialogTitle). */
interface LabelOption {
  label?: string;
}

export interface ShowDialogOptions extends OverlayOptions, LabelOption {
  /** A tap on the dimmed area closes the dialog without a value (default true). */
  barrierDismissible?: boolean;
  /** Default black at 54 % opacity. */
  barrierColor?: string;
  name?: string;
  arguments?: unknown;
}

/**
 * Shows `builder`'s content centred over the current page as a route. The promise resolves
 * with the value the dialog pops with (useCloseRoute()(value)); undefined when dismissed.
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
    modalOptions: { label: options.label },
  });
}

export interface ShowBottomSheetOptions extends OverlayOptions, LabelOption {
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
      label: options.label,
      backgroundColor: options.backgroundColor,
      borderRadius: options.borderRadius,
      fullHeight: options.isScrollControlled ?? false,
    },
  });
}

export interface ShowDrawerOptions extends OverlayOptions, LabelOption {
  /** The edge the drawer slides in from (default left). */
  side?: 'left' | 'right';
  /** CSS width, default the smaller of 304px and 85 % of the screen. */
  width?: string;
  /** A tap on the dimmed area closes the drawer (default true). */
  barrierDismissible?: boolean;
  barrierColor?: string;
  backgroundColor?: string;
  name?: string;
}

/** Shows `builder`'s content as a full-height side sheet, as a route with a result. */
export function showDrawer<T = unknown>(
  builder: () => ReactNode,
  options: ShowDrawerOptions = {},
): Promise<T | undefined> {
  return navigatorOf(options.navigator).push<T>({
    kind: 'drawer',
    settings: { name: options.name },
    builder: () => builder(),
    barrierDismissible: options.barrierDismissible ?? true,
    barrierColor: options.barrierColor,
    modalOptions: {
      label: options.label,
      side: options.side ?? 'left',
      width: options.width,
      backgroundColor: options.backgroundColor,
    },
  });
}

export interface AlertOptions extends OverlayOptions {
  title?: ReactNode;
  content: ReactNode;
  /** Default "确定". */
  confirmText?: string;
  /** A tap on the dimmed area closes the alert (default false, as on a phone). */
  barrierDismissible?: boolean;
}

/** A phone alert with one action; resolves when it is closed in any way. */
export async function showAlert(options: AlertOptions): Promise<void> {
  const { title, content, confirmText = '确定', barrierDismissible = false, navigator } = options;
  await showDialog(() => <AlertView title={title} content={content} confirmText={confirmText} />, {
    barrierDismissible,
    navigator,
  });
}

export interface ConfirmOptions extends AlertOptions {
  /** Default "取消". */
  cancelText?: string;
  /** The confirm action is destructive (red). */
  danger?: boolean;
}

/** A phone alert with cancel and confirm; true only for confirm (false on cancel, back or the barrier). */
export async function showConfirm(options: ConfirmOptions): Promise<boolean> {
  const { title, content, confirmText = '确定', cancelText = '取消', danger, navigator } = options;
  const view = (
    <AlertView
      title={title}
      content={content}
      confirmText={confirmText}
      cancelText={cancelText}
      danger={danger}
    />
  );
  const result = await showDialog<boolean>(() => view, {
    barrierDismissible: options.barrierDismissible ?? false,
    navigator,
  });
  return result === true;
}

/** The name of an action sheet or picker shown without a title. */
const UNTITLED_CHOICE = '请选择';

export interface ActionSheetOptions extends OverlayOptions {
  actions: readonly ActionSheetAction[];
  title?: ReactNode;
  /** The separate cancel button, default "取消". */
  cancelText?: string;
}

/** A column of actions over a separate cancel button; the chosen action's key (else its index), undefined when cancelled. */
export function showActionSheet(options: ActionSheetOptions): Promise<string | number | undefined> {
  const { actions, title, cancelText = '取消', navigator } = options;
  return showModalBottomSheet<string | number>(
    () => <ActionSheetView actions={actions} title={title} cancelText={cancelText} />,
    { navigator, borderRadius: '12px 12px 0 0', label: title === undefined ? UNTITLED_CHOICE : undefined },
  );
}

interface PickerHeaderOptions extends OverlayOptions {
  title?: ReactNode;
  /** Default "确定". */
  confirmText?: string;
  /** Default "取消". */
  cancelText?: string;
}

export interface PickerOptions extends PickerHeaderOptions {
  columns: readonly PickerColumn[];
  /** The values shown first, one per column; a missing or unknown one starts at the column's first item. */
  value?: readonly (PickerValue | undefined)[];
}

// The wheels load with their first use, so pages that only alert do not carry them.
const PickerSheet = lazy(async () => ({ default: (await import('./pickers')).PickerSheet }));
const DatePickerSheet = lazy(async () => ({ default: (await import('./pickers')).DatePickerSheet }));

function pickerSheet<T>(
  view: ReactNode,
  titled: boolean,
  navigator?: NavigatorState,
): Promise<T | undefined> {
  return showModalBottomSheet<T>(
    () => <Suspense fallback={<div className={styles.pickerLoading} />}>{view}</Suspense>,
    { navigator, borderRadius: '12px 12px 0 0', label: titled ? undefined : UNTITLED_CHOICE },
  );
}

/**
 * Wheels in a bottom sheet under a 取消/确定 header; the chosen values on confirm, undefined otherwise.
 * A column without items is refused (the promise rejects).
 */
export async function showPicker(options: PickerOptions): Promise<PickerValue[] | undefined> {
  const { navigator, ...props } = options;
  const empty = props.columns.findIndex((column) => column.length === 0);
  if (empty >= 0) throw new RangeError(`showPicker: column ${empty} has no items`);
  return pickerSheet<PickerValue[]>(<PickerSheet {...props} />, props.title !== undefined, navigator);
}

export interface DatePickerOptions extends PickerHeaderOptions {
  /** The day shown first, default today; kept within min and max. */
  value?: Date;
  /** Default ten years before today. */
  min?: Date;
  /** Default ten years after today. */
  max?: Date;
}

/** Year, month and day wheels in a bottom sheet; the chosen day at 00:00 local time, undefined when cancelled. */
export function showDatePicker(options: DatePickerOptions = {}): Promise<Date | undefined> {
  const { navigator, title = '选择日期', ...props } = options;
  return pickerSheet<Date>(<DatePickerSheet title={title} {...props} />, true, navigator);
}

export interface TimePickerOptions extends PickerHeaderOptions {
  /** "HH:mm" shown first (one-digit parts are read too); anything else, or no value, starts at 00:00. */
  value?: string;
}

const HOURS = Array.from({ length: 24 }, (_, i) => ({ label: pad2(i), value: i }));
const MINUTES = Array.from({ length: 60 }, (_, i) => ({ label: pad2(i), value: i }));

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "HH:mm" with two-digit hours and minutes. */
export function formatTimeOfDay(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

/** Hour and minute wheels in a bottom sheet; the chosen time as "HH:mm", undefined when cancelled. */
export async function showTimePicker(options: TimePickerOptions = {}): Promise<string | undefined> {
  const { value, title = '选择时间', ...rest } = options;
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(value ?? '');
  const start =
    match && Number(match[1]) < 24 && Number(match[2]) < 60 ? [Number(match[1]), Number(match[2])] : [0, 0];
  const chosen = await showPicker({ ...rest, title, columns: [HOURS, MINUTES], value: start });
  return chosen ? formatTimeOfDay(Number(chosen[0]), Number(chosen[1])) : undefined;
}

/** The overlay functions with the navigator option filled in. */
export interface Dialogs {
  showDialog<T = unknown>(builder: () => ReactNode, options?: ShowDialogOptions): Promise<T | undefined>;
  showModalBottomSheet<T = unknown>(
    builder: () => ReactNode,
    options?: ShowBottomSheetOptions,
  ): Promise<T | undefined>;
  showDrawer<T = unknown>(builder: () => ReactNode, options?: ShowDrawerOptions): Promise<T | undefined>;
  showAlert(options: AlertOptions): Promise<void>;
  showConfirm(options: ConfirmOptions): Promise<boolean>;
  showActionSheet(options: ActionSheetOptions): Promise<string | number | undefined>;
  showPicker(options: PickerOptions): Promise<PickerValue[] | undefined>;
  showDatePicker(options?: DatePickerOptions): Promise<Date | undefined>;
  showTimePicker(options?: TimePickerOptions): Promise<string | undefined>;
}

/** The overlay functions bound to the navigator of the component's context (a page test's own works). */
export function useDialogs(): Dialogs {
  const navigator = useNavigator();
  return useMemo(() => {
    const on = <O extends OverlayOptions>(options?: O): O =>
      ({ ...options, navigator: options?.navigator ?? navigator }) as O;
    return {
      showDialog: (builder, options) => showDialog(builder, on(options)),
      showModalBottomSheet: (builder, options) => showModalBottomSheet(builder, on(options)),
      showDrawer: (builder, options) => showDrawer(builder, on(options)),
      showAlert: (options) => showAlert(on(options)),
      showConfirm: (options) => showConfirm(on(options)),
      showActionSheet: (options) => showActionSheet(on(options)),
      showPicker: (options) => showPicker(on(options)),
      showDatePicker: (options) => showDatePicker(on(options)),
      showTimePicker: (options) => showTimePicker(on(options)),
    };
  }, [navigator]);
}
