import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { fixedColors } from '../../theme';

export interface OverlayCoverProps extends Omit<ViewProps, 'style'> {
  readonly children: ReactNode;
}

/** Dims its parent, centres its children and takes every tap, so nothing under it reacts. */
export function OverlayCover({ children, ...viewProps }: OverlayCoverProps) {
  return (
    <View
      {...viewProps}
      style={styles.cover}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 10,
    backgroundColor: fixedColors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
