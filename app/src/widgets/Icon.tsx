import Svg, { Path } from 'react-native-svg';
import { type IconName, iconPaths } from './iconPaths';

interface IconProps {
  readonly name: IconName;
  readonly size?: number;
  readonly color: string;
}

/** A decorative glyph; the control around it carries the accessible label. */
export function Icon({ name, size = 24, color }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false} pointerEvents="none">
      <Path d={iconPaths[name]} fill={color} />
    </Svg>
  );
}
