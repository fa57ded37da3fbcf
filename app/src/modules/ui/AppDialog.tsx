import { type ReactNode, useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { fixedColors, fontSize, spacing, touchTarget, useAppTheme } from '../../theme';
import { type DialogAction, newToastLayer, openToastLayer } from './dialogs';
import { ToastHost } from './ToastHost';

/** While the dialog is shown, toasts are drawn in it: its modal would hide them otherwise. */
function useToastLayer(visible: boolean): number {
  const [layer] = useState(newToastLayer);
  useEffect(() => (visible ? openToastLayer(layer) : undefined), [visible, layer]);
  return layer;
}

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
  const defaultActionColor = theme.dark ? theme.dialogMessage.color : theme.bodyText;
  const id = testID ?? 'dialog';
  const toastLayer = useToastLayer(visible);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      statusBarTranslucent
      aria-label={title}
    >
      {/* The modal is the dialog for screen readers, so a toast drawn over the dialog is read too. */}
      <View style={styles.screen}>
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID={`${id}.outside`}
        />
        <View
          style={[
            styles.frame,
            {
              backgroundColor: theme.dialogBackground,
              borderWidth: theme.dialogBorder.width,
              borderColor: theme.dialogBorder.color,
            },
          ]}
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
        <ToastHost layer={toastLayer} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // Narrow screens give the dialog their width: a form's hints must fit on one line.
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxl,
  },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: fixedColors.scrim,
  },
  frame: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 15,
    paddingTop: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xs,
    elevation: 24,
    shadowColor: fixedColors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  title: {
    marginBottom: spacing.md,
  },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: spacing.md,
    marginRight: -spacing.md,
  },
  action: {
    minWidth: 64,
    minHeight: touchTarget,
    paddingHorizontal: spacing.xs,
    marginHorizontal: spacing.xxs,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: {
    opacity: 0.6,
  },
  actionText: {
    fontSize: fontSize.xs,
    fontWeight: '500',
    letterSpacing: 1.25,
  },
});
