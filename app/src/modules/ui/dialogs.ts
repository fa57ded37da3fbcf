/** One button of an alert dialog. Its handler closes the dialog itself (`closeDialog`) first. */
export interface DialogAction {
  readonly text: string;
  readonly color?: string;
  readonly onPress: () => void;
  readonly testID?: string;
}

/** An alert dialog as the host draws it. */
export interface AlertDialogRequest {
  readonly id: number;
  readonly title?: string;
  readonly content?: string;
  readonly actions: readonly DialogAction[];
}

/** The toast on screen. */
export interface ToastRequest {
  readonly id: number;
  readonly message: string;
  readonly seconds: number;
}

type Listener = () => void;

// Dialogs stack like screens: a second one opens over the first, closing pops the top one.
let dialogs: readonly AlertDialogRequest[] = [];
let toast: ToastRequest | null = null;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let nextId = 1;
const listeners = new Set<Listener>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows a modal alert dialog and returns at once; a tap outside closes it without any handler. */
export function showAlertDialog(args: {
  context?: unknown;
  title?: string;
  content?: string;
  actions?: readonly DialogAction[];
}): void {
  const request: AlertDialogRequest = {
    id: nextId++,
    title: args.title,
    content: args.content,
    actions: args.actions ?? [],
  };
  dialogs = [...dialogs, request];
  changed();
}

/** Closes the alert dialog on screen, if any. */
export function closeDialog(): void {
  if (dialogs.length === 0) return;
  dialogs = dialogs.slice(0, -1);
  changed();
}

/** Shows one toast (replacing a visible one at once) for a whole number of seconds. */
export function showToast(message: string, seconds = 1): void {
  const whole = Number.isFinite(seconds) ? Math.max(1, Math.round(seconds)) : 1;
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  const shown: ToastRequest = { id: nextId++, message, seconds: whole };
  toast = shown;
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    if (toast === shown) {
      toast = null;
      changed();
    }
  }, whole * 1000);
  changed();
}

// Open modal dialogs in the order they opened. A native modal covers everything drawn outside it,
// so the toast is drawn inside the dialog on top, or at the root when none is open.
let toastLayers: readonly number[] = [];

/** A number for the toast layer of a dialog. */
export function newToastLayer(): number {
  return nextId++;
}

/** The dialog of `layer` has opened; the returned function is called when it closes. */
export function openToastLayer(layer: number): () => void {
  toastLayers = [...toastLayers.filter((open) => open !== layer), layer];
  changed();
  return () => {
    toastLayers = toastLayers.filter((open) => open !== layer);
    changed();
  };
}

/** The layer that draws the toast: the last opened dialog's, or null for the root. */
export function topToastLayer(): number | null {
  return toastLayers.length > 0 ? toastLayers[toastLayers.length - 1] : null;
}

// Room the screen in front keeps free at its bottom (a footer, a floating button), newest last.
let toastClearances: readonly { readonly height: number }[] = [];

/** Keeps the toast above `height` points at the bottom; the returned function gives it back. */
export function addToastClearance(height: number): () => void {
  const entry = { height };
  toastClearances = [...toastClearances, entry];
  changed();
  return () => {
    toastClearances = toastClearances.filter((kept) => kept !== entry);
    changed();
  };
}

/**
 * The room the visible toast keeps clear of, for the host: the latest screen's, or none; with no
 * toast on screen always none, so that screens coming and going redraw no host.
 */
export function currentToastClearance(): number {
  if (toast === null || toastClearances.length === 0) return 0;
  return toastClearances[toastClearances.length - 1].height;
}

/** The dialog on top, for the host. */
export function currentDialog(): AlertDialogRequest | null {
  return dialogs.length > 0 ? dialogs[dialogs.length - 1] : null;
}

/** The visible toast, for the host. */
export function currentToast(): ToastRequest | null {
  return toast;
}

/** Called on every change of dialogs or toast; returns the function that ends the subscription. */
export function subscribeToDialogs(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Drops every dialog and toast at once (tests, and a restart after a crash). */
export function clearDialogs(): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = undefined;
  dialogs = [];
  toast = null;
  toastLayers = [];
  toastClearances = [];
  changed();
}
