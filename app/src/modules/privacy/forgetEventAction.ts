import { forgetEvent } from './forgetEvent';
import { log } from '../../platform/log';
import { DESTRUCTIVE_RED } from '../../theme';
import * as Utility from '../../utility/Utility';

export const FORGET_TITLE = 'Forget this event?';
export const FORGET_MESSAGE =
  'The photos found for you and your consent to the selfie search are removed from this phone, ' +
  'and this phone leaves the event. You can join it again with its link or QR code.';
export const FORGOTTEN_TOAST = 'The event was forgotten on this phone.';
export const FORGET_FAILED_TOAST = 'The event could not be forgotten. Please try again.';

/**
 * Asks for confirmation, then forgets the event. `onBusy` shows or hides the screen's overlay;
 * `onForgotten` runs once the local data are gone.
 */
export function confirmForgetEvent(
  eventCode: string,
  handlers: { onBusy: (busy: boolean) => void; onForgotten: () => void },
): void {
  const forget = () => {
    Utility.closeDialog();
    handlers.onBusy(true);
    forgetEvent(eventCode).then(
      () => {
        handlers.onBusy(false);
        Utility.showToast(FORGOTTEN_TOAST, 3);
        handlers.onForgotten();
      },
      (error: unknown) => {
        log(`The event could not be forgotten: ${String(error)}`);
        handlers.onBusy(false);
        Utility.showToast(FORGET_FAILED_TOAST, 4);
      },
    );
  };
  Utility.showAlertDialog({
    title: FORGET_TITLE,
    content: FORGET_MESSAGE,
    actions: [
      // The destructive action carries the warning colour; backing out is the plain one.
      { text: 'CANCEL', onPress: Utility.closeDialog, testID: 'forget.cancel' },
      { text: 'FORGET', color: DESTRUCTIVE_RED, onPress: forget, testID: 'forget.confirm' },
    ],
  });
}
