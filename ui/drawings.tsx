// The three gold line drawings: the rune backdrop behind screens, the rune divider between
// sections, and the landing emblem.

import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Line } from 'react-native-svg';

import { colors, fixed } from './theme';

type Segment = readonly [x1: number, y1: number, x2: number, y2: number];

function Lines({ segments }: { segments: readonly Segment[] }) {
  return segments.map(([x1, y1, x2, y2]) => <Line key={`${x1},${y1},${x2},${y2}`} x1={x1} y1={y1} x2={x2} y2={y2} />);
}

/** Fills its screen behind all content, covering it uniformly and cut at the overflow; never takes touches. */
export function RuneBackdrop() {
  return (
    <View testID="rune-backdrop" style={styles.backdrop}>
      <Svg width="100%" height="100%" viewBox="0 0 400 800" preserveAspectRatio="xMidYMid slice">
        <G opacity={0.06} stroke={colors.primary} fill="none">
          <Circle cx={200} cy={150} r={120} strokeWidth={1} />
          <Circle cx={200} cy={150} r={90} strokeWidth={0.5} />
          <Circle cx={200} cy={150} r={60} strokeWidth={0.5} />
          <G strokeWidth={0.5}>
            <Lines
              segments={[
                [200, 30, 200, 270],
                [80, 150, 320, 150],
                [115, 65, 285, 235],
                [285, 65, 115, 235],
              ]}
            />
          </G>
          <Circle cx={200} cy={650} r={140} strokeWidth={1} />
          <Circle cx={200} cy={650} r={110} strokeWidth={0.5} />
          <G strokeWidth={0.5}>
            <Lines
              segments={[
                [200, 510, 200, 790],
                [60, 650, 340, 650],
              ]}
            />
          </G>
        </G>
        <G opacity={0.04} fill={colors.primary} stroke="none">
          <Circle cx={60} cy={400} r={3} />
          <Circle cx={340} cy={400} r={3} />
          <Circle cx={200} cy={400} r={2} />
          <Circle cx={100} cy={300} r={2} />
          <Circle cx={300} cy={500} r={2} />
        </G>
      </Svg>
    </View>
  );
}

/** A small rune between two dark-gold hair lines. */
export function RuneDivider() {
  return (
    <View testID="rune-divider" style={styles.divider}>
      <View style={styles.hairLine} />
      <Svg width={16} height={16} viewBox="0 0 16 16">
        <G opacity={0.6} stroke={colors.primary} strokeWidth={0.5} fill="none">
          <Lines
            segments={[
              [8, 1, 8, 15],
              [1, 8, 15, 8],
              [3, 3, 13, 13],
              [13, 3, 3, 13],
            ]}
          />
          <Circle cx={8} cy={8} r={2.5} />
        </G>
      </Svg>
      <View style={styles.hairLine} />
    </View>
  );
}

/** The emblem above the landing screen's title, 120 by 120. */
export function LandingEmblem() {
  return (
    <Svg testID="landing-emblem" width={120} height={120} viewBox="0 0 120 120">
      <G stroke={colors.primary} fill="none">
        <Circle cx={60} cy={60} r={55} strokeWidth={1} opacity={0.5} />
        <Circle cx={60} cy={60} r={44} strokeWidth={0.5} opacity={0.7} />
        <Circle cx={60} cy={60} r={33} strokeWidth={0.5} opacity={0.5} />
        <G strokeWidth={0.5} opacity={0.4}>
          <Lines
            segments={[
              [60, 5, 60, 115],
              [5, 60, 115, 60],
              [21, 21, 99, 99],
              [99, 21, 21, 99],
            ]}
          />
        </G>
        <Circle cx={60} cy={60} r={14} strokeWidth={1.5} />
        <G strokeWidth={1}>
          <Lines
            segments={[
              [60, 46, 60, 74],
              [46, 60, 74, 60],
            ]}
          />
        </G>
      </G>
      <G opacity={0.8} fill={colors.primary}>
        <Circle cx={60} cy={5} r={2} />
        <Circle cx={60} cy={115} r={2} />
        <Circle cx={5} cy={60} r={2} />
        <Circle cx={115} cy={60} r={2} />
      </G>
    </Svg>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
  divider: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginVertical: 20,
  },
  hairLine: {
    flex: 1,
    height: 1,
    backgroundColor: fixed.darkGoldLine,
  },
});
