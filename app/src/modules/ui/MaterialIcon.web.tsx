import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, useEffect, useState } from 'react';
import { View } from 'react-native';

import { onDemand } from '../../utility/onDemand';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
export type MaterialIconProps = ComponentProps<typeof MaterialIcons>;
type IconFamily = typeof MaterialIcons;

// The icon family and its font loader come on the first icon drawn, not with the first load: the
// home screen of a new guest draws none.
const family = onDemand<IconFamily>(() =>
  import('@expo/vector-icons/MaterialIcons').then((module) => module.default),
);

/** An icon of the Material family; until the family has arrived, an empty square of its size. */
export function MaterialIcon(props: MaterialIconProps) {
  const [Icon, setIcon] = useState<IconFamily | undefined>(family.current);
  useEffect(() => {
    if (Icon) return;
    let live = true;
    family.load().then(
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
