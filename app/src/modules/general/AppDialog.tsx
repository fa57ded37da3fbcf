import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { fixedColors, useAppTheme } from '../../theme';
import type { DialogAction } from '../../utility/dialogs';

export interface AppDialogProps {
  readonly visible: boolean;
  /** A tap outside the dialog (or the system back action) closes it this way; no button runs. */
  readonly onDismiss: () => void;
  readonly title?: string;
  readonly actions: readonly DialogAction[];
  readonly children?: ReactNode;
  readonly testID?: string;
}

/** The modal dialog frame: title, content, a row of text buttons at the bottom, 15-px corners. */
export function AppDialog({
  visible,
  onDismiss,
  title,
  actions,
  children,
  testID,
}: AppDialogProps) {
  const theme = useAppTheme();
  // The default text colour, except on the dark dialog, where it would not show: white there.
  const defaultActionColor = theme.dark ? theme.dialogMessage.color : theme.defaultText;
  const id = testID ?? 'dialog';
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      statusBarTranslucent
      aria-label={title}
    >
      <View style={styles.screen}>
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID={`${id}.outside`}
        />
        <View
          style={[styles.frame, { backgroundColor: theme.dialogBackground }]}
          accessibilityRole="alert"
          testID={id}
        >
          {title !== undefined && (
            <Text style={[styles.title, theme.dialogTitle]} testID={`${id}.title`}>
              {title}
            </Text>
          )}
          {children}
          {actions.length > 0 && (
            <View style={styles.actions}>
              {actions.map((action, index) => (
                <Pressable
                  key={`${index}-${action.text}`}
                  onPress={action.onPress}
                  accessibilityRole="button"
                  android_ripple={{ color: theme.hint }}
                  style={({ pressed }) => [styles.action, pressed && styles.pressed]}
                  testID={action.testID ?? `${id}.action.${index}`}
                >
                  <Text style={[styles.actionText, { color: action.color ?? defaultActionColor }]}>
                    {action.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: fixedColors.scrim,
  },
  frame: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 15,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
    shadowColor: fixedColors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  title: {
    marginBottom: 16,
  },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 16,
    marginRight: -16,
  },
  action: {
    minWidth: 64,
    minHeight: 36,
    paddingHorizontal: 8,
    marginHorizontal: 4,
    marginVertical: 6,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: {
    opacity: 0.6,
  },
  actionText: {
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 1.25,
  },
});
