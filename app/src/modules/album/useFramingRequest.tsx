import { useCallback, useEffect, useRef, useState } from 'react';

import type { Event } from '../../classes/Event';
import { useScreenSignal } from '../../networking/screenSignal';
import * as WebAPI from '../../networking/WebAPI';
import { log } from '../../platform/log';
import { withTimeout } from '../../utility/timeout';
import * as Utility from '../../utility/Utility';
import { FramingDialog } from '../framing';

import { FRAMING_FAILED, FRAMING_OFFLINE, FRAMING_SENT, FRAMING_TIMEOUT_MS } from './framingTexts';

export { FRAMING_FAILED, FRAMING_OFFLINE, FRAMING_SENT, FRAMING_TIMEOUT_MS };

/** The album's framing request: the form's texts, its dialog, and the request to the service. */
export function useFramingRequest(event: Event, isConnected = true) {
  // The texts of the framing form's name and mobile fields belong to the screen; the dialog is
  // made anew on every opening.
  const [nameController, setNameController] = useState('');
  const [mobileController, setMobileController] = useState('');
  const [formKey, setFormKey] = useState(0);
  const [framingShown, setFramingShown] = useState(false);
  const [framingSending, setFramingSending] = useState(false);
  const screenSignal = useScreenSignal();
  // A request that fails once the connection has gone failed for that reason.
  const connection = useRef(isConnected);
  useEffect(() => {
    connection.current = isConnected;
  }, [isConnected]);

  const openFraming = useCallback(() => {
    setFormKey((key) => key + 1);
    setFramingShown(true);
  }, []);

  /**
   * Success only once the service has taken it; otherwise the texts stay for a retry. A request
   * given up at the timeout is aborted; one under way when the album closes still goes out.
   */
  const sendFramingRequest = (name: string, mobile: string) => {
    if (!isConnected) {
      // Nothing is sent; the texts stay for when the connection is back.
      Utility.showToast(FRAMING_OFFLINE, 4);
      return;
    }
    const screen = screenSignal();
    const request = new AbortController();
    setFramingSending(true);
    const sending = WebAPI.sendPhotoFramingRequest(
      name,
      mobile,
      event.eventId,
      event.photographer.uid,
      request.signal,
    );
    withTimeout(sending, FRAMING_TIMEOUT_MS, 'The framing request')
      .catch((error: unknown) => {
        request.abort();
        log(`The framing request failed: ${String(error)}`);
        return false;
      })
      .then((sent) => {
        if (screen.aborted) return;
        setFramingSending(false);
        if (!sent) {
          Utility.showToast(connection.current ? FRAMING_FAILED : FRAMING_OFFLINE, 4);
          return;
        }
        Utility.showToast(FRAMING_SENT, 4);
        setFramingShown(false);
      });
  };

  /** Returns the framing dialog (the name and mobile form), its texts kept from the last opening. */
  const getAlertDialog = () => (
    <FramingDialog
      key={formKey}
      visible
      onDismiss={() => setFramingShown(false)}
      name={nameController}
      mobile={mobileController}
      onChangeName={setNameController}
      onChangeMobile={setMobileController}
      onSend={sendFramingRequest}
      sending={framingSending}
    />
  );

  return { framingShown, openFraming, getAlertDialog };
}
