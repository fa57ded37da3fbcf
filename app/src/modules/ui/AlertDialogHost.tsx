/*
 * Connects the dialog store, which lives outside React, to the screen: a change there redraws this
 * host, which shows the current dialog or nothing. Buttons run the actions stored with the dialog,
 * while a tap outside only closes it.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppTheme } from '../../theme';
import { closeDialog, currentDialog, subscribeToDialogs } from './dialogs';
import { AppDialog } from './AppDialog';

/** Draws the alert dialog that `showAlertDialog` asked for; mounted once at the root. */
export function AlertDialogHost() {
  const theme = useAppTheme();
  const dialog = useSyncExternalStore(subscribeToDialogs, currentDialog, currentDialog);
  if (dialog === null) return null;
  // Keyed by the dialog's id: a dialog that replaces another mounts afresh instead of inheriting
  // its state, such as its toast layer.
  return (
    <AppDialog
      key={dialog.id}
      visible
      onDismiss={closeDialog}
      title={dialog.title}
      actions={dialog.actions}
      testID="alert"
    >
      {dialog.content !== undefined && (
        <Text
          style={[
            styles.message,
            { fontSize: theme.dialogMessage.fontSize, color: theme.titleText },
          ]}
          testID="alert.message"
        >
          {dialog.content}
        </Text>
      )}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  message: {
    fontWeight: '400',
  },
});
