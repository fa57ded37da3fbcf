import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { fontSize, spacing, touchTarget, useAppTheme } from '../../theme';
import type { MaterialIconName } from '../ui';
import { AppDialog } from '../ui';
import { type FramingMessages, validateFramingForm } from './framingForm';

export interface FramingDialogProps {
  readonly visible: boolean;
  readonly onDismiss: () => void;
  /** The texts belong to the album screen, so they survive closing and reopening the dialog. */
  readonly name: string;
  readonly mobile: string;
  readonly onChangeName: (text: string) => void;
  readonly onChangeMobile: (text: string) => void;
  /** Runs with the texts as typed once both pass. */
  readonly onSend: (name: string, mobile: string) => void;
  /** A request is on its way: "SEND REQUEST" does nothing until it has been answered. */
  readonly sending?: boolean;
}

/** The request for additional services; checked only on "SEND REQUEST". */
export function FramingDialog(props: FramingDialogProps) {
  const { visible, onDismiss, name, mobile, onChangeName, onChangeMobile, onSend, sending } = props;
  const theme = useAppTheme();
  // Messages live with this dialog: a reopened one shows none.
  const [messages, setMessages] = useState<FramingMessages>({});

  const sendRequest = () => {
    if (sending) return;
    const found = validateFramingForm(name, mobile);
    setMessages(found);
    if (found.name === undefined && found.mobile === undefined) onSend(name, mobile);
  };

  return (
    <AppDialog
      visible={visible}
      onDismiss={onDismiss}
      title="Avail Additional Services"
      testID="framing"
      actions={[
        { text: 'CANCEL', color: theme.cancel, onPress: onDismiss, testID: 'framing.cancel' },
        {
          text: 'SEND REQUEST',
          color: theme.titleText,
          onPress: sendRequest,
          testID: 'framing.send',
        },
      ]}
    >
      <FormField
        icon="account-box"
        hint="Please enter your name"
        value={name}
        onChangeText={onChangeName}
        message={messages.name}
        testID="framing.name"
      />
      <FormField
        icon="phone-iphone"
        hint="Please enter your mobile number"
        value={mobile}
        onChangeText={onChangeMobile}
        message={messages.mobile}
        phone
        testID="framing.mobile"
      />
      <View style={styles.space} />
      <Text style={[styles.note, { color: theme.titleText }]}>
        Photographer will contact you using the above details.
      </Text>
    </AppDialog>
  );
}

interface FormFieldProps {
  readonly icon: MaterialIconName;
  readonly hint: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly message?: string;
  /** A phone number: the phone keypad, which has "+" for an international number. */
  readonly phone?: boolean;
  readonly testID: string;
}

function FormField({ icon, hint, value, onChangeText, message, phone, testID }: FormFieldProps) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  const underline =
    message !== undefined
      ? { borderBottomColor: theme.cancel, borderBottomWidth: 2 }
      : focused
        ? { borderBottomColor: theme.brand, borderBottomWidth: 2 }
        : { borderBottomColor: theme.titleText, borderBottomWidth: 1 };
  return (
    <View style={styles.row}>
      <View style={[styles.field, underline]}>
        <MaterialIcons name={icon} size={24} color={theme.icon} testID={`${testID}.icon`} />
        <TextInput
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={theme.hint}
          keyboardType={phone ? 'phone-pad' : 'default'}
          autoComplete={phone ? 'tel' : 'name'}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, { color: theme.titleText }]}
          accessibilityLabel={hint}
          testID={testID}
        />
      </View>
      {message !== undefined && (
        <Text style={[styles.message, { color: theme.cancel }]} testID={`${testID}.message`}>
          {message}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    margin: spacing.tight,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: touchTarget,
    marginLeft: spacing.xs,
    paddingVertical: spacing.xs,
    fontSize: fontSize.md,
  },
  message: {
    marginTop: spacing.xxs,
    fontSize: fontSize.xxs,
  },
  space: {
    margin: spacing.tight,
    height: 8,
  },
  note: {
    margin: spacing.tight,
    fontSize: fontSize.xxs,
  },
});
