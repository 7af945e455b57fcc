import React, { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Easing, View } from 'react-native';
import { palette } from '../ui/palette';
import { scaleToHeight, scaleToWidth, useScaledStyles } from '../ui/scaling';

const dots = 3;
const dotRadius = 3;
const dotSpacing = 6;
const amplitude = 3;
// Phase advanced per frame of 60 per second: one wave of the dots takes 2π / 0.15 frames.
const speed = 0.15;
const waveMs = Math.round(((2 * Math.PI) / speed) * (1000 / 60));
const samples = 16;

/** Each dot rides the same sine wave, a little behind the one before it. */
function wave(phaseShift: number) {
  const inputRange = Array.from({ length: samples + 1 }, (_, i) => i / samples);
  const outputRange = inputRange.map((t) => -amplitude * Math.sin(2 * Math.PI * t - phaseShift));
  return { inputRange, outputRange };
}

const makeStyles = () => ({
  strip: { height: scaleToHeight(30), marginLeft: scaleToWidth(5), flexDirection: 'row' as const },
  dots: { marginLeft: 12, marginTop: 6, flexDirection: 'row' as const, alignItems: 'center' as const },
  dot: {
    width: dotRadius * 2,
    height: dotRadius * 2,
    borderRadius: dotRadius,
    backgroundColor: palette.borderDark,
    marginRight: dotSpacing,
  },
});

/** Moving dots while the assistant's reply has not begun. */
export function TypingIndicator() {
  const styles = useScaledStyles(makeStyles);
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, { toValue: 1, duration: waveMs, easing: Easing.linear, useNativeDriver: false }),
    );
    let stopped = false;
    // Users who asked for less motion see the dots standing still.
    AccessibilityInfo.isReduceMotionEnabled()
      .catch(() => false)
      .then((reduced) => {
        if (!reduced && !stopped) loop.start();
      });
    return () => {
      stopped = true;
      loop.stop();
    };
  }, [phase]);
  return (
    <View
      style={styles.strip}
      testID="chat.typing"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="The assistant is writing a reply"
    >
      <View style={styles.dots}>
        {Array.from({ length: dots }, (_, i) => (
          <Animated.View
            key={i}
            style={[styles.dot, { transform: [{ translateY: phase.interpolate(wave((i * Math.PI) / 2)) }] }]}
          />
        ))}
      </View>
    </View>
  );
}
