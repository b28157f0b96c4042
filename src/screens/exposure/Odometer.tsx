import { StyleSheet, View } from 'react-native';
import { Circle, G, Path, Polygon, Svg } from 'react-native-svg';
import { TEXT_COLOR } from '../../components/theme.ts';
import { type Strings, str, Text, useScreenMetrics } from '../../components/index.ts';
import { mapSeverityToString } from '../../exposure/matching.ts';
import type { LocaleTexts } from '../../domain/texts.ts';
import type { ExposureRecord } from '../../domain/exposure.ts';

export type SeverityLevel = 'low' | 'medium' | 'high' | 'veryHigh';

/** The gauge's levels in their order, each with the colour of its segment and of its word. */
export const ODOMETER_LEVELS: ReadonlyArray<{ key: SeverityLevel; color: string }> = [
  { key: 'low', color: '#3AB34C' },
  { key: 'medium', color: '#CDC205' },
  { key: 'high', color: '#F48E1F' },
  { key: 'veryHigh', color: '#EA1D24' },
];

export const GAUGE_MIN = 1;
export const GAUGE_MAX = 100;

/**
 * What the gauge shows for a severity: its level and where the needle points,
 * four times the severity, held inside the scale (a severity of 0 rests the
 * needle on the scale's start, one above 25 on its end).
 * @example gaugeReading(6.25) //=> { level: "medium", needle: 25 }
 */
export function gaugeReading(severity: number): { level: SeverityLevel; needle: number } {
  const value = Number.isFinite(severity) ? severity * 4 : 0;
  return {
    level: mapSeverityToString(severity),
    needle: Math.min(GAUGE_MAX, Math.max(GAUGE_MIN, value)),
  };
}

/**
 * The caption's three pieces: the text before the first "%lbl%", the level
 * word, the text after. A message without "%lbl%" is followed by the word.
 * @example captionParts('Detected %lbl% risk', 'High') //=> ["Detected ", "High", " risk"]
 */
export function captionParts(message: string, word: string): [string, string, string] {
  const at = message.indexOf('%lbl%');
  if (at < 0) return [message, word, ''];
  return [message.slice(0, at), word, message.slice(at + '%lbl%'.length)];
}

const colorOf = (level: SeverityLevel) =>
  ODOMETER_LEVELS.find(({ key }) => key === level)?.color ?? TEXT_COLOR;

// The semicircle's angle for a scale value: the scale's start on the left
// (180°), its end on the right (0°). The angle runs over 0 to 100 so that
// the segment boundaries fall on the levels' thresholds 25, 50 and 75.
const angleOf = (value: number) => Math.PI * (1 - value / GAUGE_MAX);
const pointAt = (cx: number, cy: number, radius: number, angle: number) =>
  `${cx + radius * Math.cos(angle)} ${cy - radius * Math.sin(angle)}`;

function Gauge({ needle, size, label }: { needle: number; size: number; label: string }) {
  const band = size * 0.13;
  const radius = size / 2 - band / 2;
  const cx = size / 2;
  const cy = size / 2;
  const height = size / 2 + band * 0.6;
  const angle = angleOf(needle);
  const tip = radius - band * 0.2;
  const base = band * 0.28;
  const segments = ODOMETER_LEVELS.map(({ key, color }, index) => {
    const from = angleOf((GAUGE_MAX / 4) * index);
    const to = angleOf((GAUGE_MAX / 4) * (index + 1));
    // a hair's gap between segments keeps the four colours apart
    const gap = index === 0 ? 0 : 0.012;
    const d = `M ${pointAt(cx, cy, radius, from - gap)} A ${radius} ${radius} 0 0 1 ${pointAt(cx, cy, radius, to)}`;
    return <Path key={key} d={d} stroke={color} strokeWidth={band} fill="none" />;
  });
  const needlePoints = [
    pointAt(cx, cy, tip, angle),
    pointAt(cx, cy, base, angle + Math.PI / 2),
    pointAt(cx, cy, base * 0.6, angle + Math.PI),
    pointAt(cx, cy, base, angle - Math.PI / 2),
  ].join(' ');
  return (
    <View
      role="meter"
      aria-label={label}
      aria-valuemin={GAUGE_MIN}
      aria-valuemax={GAUGE_MAX}
      aria-valuenow={needle}
      style={{ width: size, height }}
    >
      <Svg width={size} height={height} viewBox={`0 0 ${size} ${height}`} aria-hidden>
        <G>{segments}</G>
        <Polygon points={needlePoints} fill={TEXT_COLOR} />
        <Circle cx={cx} cy={cy} r={base * 1.25} fill={TEXT_COLOR} />
        <Circle cx={cx} cy={cy} r={base * 0.5} fill="#fff" />
      </Svg>
    </View>
  );
}

export interface OdometerProps {
  currentExp: ExposureRecord;
  /** The `odometer` group of the current language. */
  strings: LocaleTexts[string] | undefined;
}

/** The severity gauge of an exposure and the caption that names its level. */
export function Odometer({ currentExp, strings }: OdometerProps) {
  const { width, isSmallScreen } = useScreenMetrics();
  const group = { odometer: strings ?? {} } as Strings;
  const { level, needle } = gaugeReading(Number(currentExp.properties.severity));
  const word = str(group, 'odometer', level);
  const message = str(group, 'odometer', currentExp.groupedPoints ? 'messageMultiple' : 'message');
  const [before, levelWord, after] = captionParts(message, word);
  const small = isSmallScreen;
  return (
    <View style={styles.column}>
      <Gauge needle={needle} size={width * 0.75} label={word} />
      <Text
        style={[
          styles.caption,
          { fontSize: small ? 16 : 20, lineHeight: small ? 24 : 30, maxWidth: width * 0.85 },
        ]}
      >
        {before}
        {/* the level's colour on a dark ground: the yellow and green are too light on white to read */}
        <Text bold style={[styles.word, { color: colorOf(level), fontSize: small ? 16 : 20 }]}>
          {levelWord}
        </Text>
        {after}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 12 },
  caption: { color: TEXT_COLOR, textAlign: 'center', paddingHorizontal: 10 },
  word: { backgroundColor: TEXT_COLOR, borderRadius: 6, paddingHorizontal: 6, marginHorizontal: 2 },
});
