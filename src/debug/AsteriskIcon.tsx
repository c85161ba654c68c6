// The debug tab's asterisk: a vector icon on a 1024-unit square, three bars crossing at the centre
// (six arms), drawn at any size with React Native views.
import { View } from 'react-native';

export const ASTERISK_VECTOR = {
  viewBox: 1024,
  /** Each bar runs through the centre; its ends are round. */
  bar: { length: 896, thickness: 160 },
  angles: [90, 30, -30],
} as const;

/**
 * A colour's alpha as an opacity of its own: bars drawn in a translucent colour would darken where
 * they cross, so the icon is drawn opaque and made translucent as a whole.
 */
export const splitAlpha = (color: string): { color: string; opacity: number } => {
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color)?.[1];
  if (!hex || hex.length === 3 || hex.length === 6) return { color, opacity: 1 };
  const short = hex.length === 4;
  const alpha = short ? (hex[3] ?? 'f').repeat(2) : hex.slice(6);
  return { color: `#${hex.slice(0, short ? 3 : 6)}`, opacity: Number.parseInt(alpha, 16) / 255 };
};

export const AsteriskIcon = ({ size = 18, color = '#333333' }: { size?: number; color?: string }) => {
  const scale = size / ASTERISK_VECTOR.viewBox;
  const length = ASTERISK_VECTOR.bar.length * scale;
  const thickness = ASTERISK_VECTOR.bar.thickness * scale;
  const paint = splitAlpha(color);
  return (
    <View style={{ width: size, height: size, opacity: paint.opacity }} testID="asterisk-icon">
      {ASTERISK_VECTOR.angles.map((angle) => (
        <View
          key={angle}
          style={{
            position: 'absolute',
            left: (size - length) / 2,
            top: (size - thickness) / 2,
            width: length,
            height: thickness,
            borderRadius: thickness / 2,
            backgroundColor: paint.color,
            transform: [{ rotate: `${angle}deg` }],
          }}
        />
      ))}
    </View>
  );
};
