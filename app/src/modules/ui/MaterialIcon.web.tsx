import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, useEffect, useState } from 'react';
import { View } from 'react-native';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
export type MaterialIconProps = ComponentProps<typeof MaterialIcons>;
type IconFamily = typeof MaterialIcons;

// The icon family and its font loader come on the first icon drawn, not with the first load: the
// home screen of a new guest draws none.
let family: IconFamily | undefined;
let loading: Promise<IconFamily> | undefined;

function loadFamily(): Promise<IconFamily> {
  loading ??= import('@expo/vector-icons/MaterialIcons').then(
    (module) => (family = module.default),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** An icon of the Material family; until the family has arrived, an empty square of its size. */
export function MaterialIcon(props: MaterialIconProps) {
  const [Icon, setIcon] = useState<IconFamily | undefined>(() => family);
  useEffect(() => {
    if (Icon) return;
    let live = true;
    loadFamily().then(
      (loaded) => {
        if (live) setIcon(() => loaded);
      },
      () => {
        // Left as the empty square; the next icon drawn asks again.
      },
    );
    return () => {
      live = false;
    };
  }, [Icon]);
  if (Icon) return <Icon {...props} />;
  const size = props.size ?? 12;
  return <View style={[{ width: size, height: size }, props.style]} testID={props.testID} />;
}
