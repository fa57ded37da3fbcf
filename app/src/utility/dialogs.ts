/** One button of an alert dialog. Its handler closes the dialog itself (`closeDialog`) first. */
export interface DialogAction {
  readonly text: string;
  readonly color?: string;
  readonly onPress: () => void;
  readonly testID?: string;
}

/** Shows a modal alert dialog and returns at once; a tap outside closes it without any handler. */
export function showAlertDialog(_args: {
  context?: unknown;
  title?: string;
  content?: string;
  actions?: readonly DialogAction[];
}): void {}

/** Closes the alert dialog on screen, if any. */
export function closeDialog(): void {}

/** Shows one toast (replacing a visible one at once) for a whole number of seconds. */
export function showToast(_context: unknown, _message: string, _seconds = 1): void {}
