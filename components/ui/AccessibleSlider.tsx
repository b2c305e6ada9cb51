import Slider, { type SliderProps } from '@react-native-community/slider';
import { Platform, StyleSheet, View, type AccessibilityActionEvent } from 'react-native';

/** The slider with the values a screen reader speaks and the steps keys and gestures take. */
export interface AccessibleSliderProps extends Omit<SliderProps, 'accessibilityLabel' | 'accessibilityValue'> {
  minimumValue: number;
  maximumValue: number;
  value: number;
  label: string;
  /** What a screen reader says for the value, e.g. "1:05 de 3:20". */
  valueText: string;
  /** How far one arrow key or one adjust gesture moves the value. */
  stepSize: number;
  /** A value chosen by a key or an adjust gesture, already inside the bounds. */
  onStep(value: number): void;
}

/** Where a key takes the value, or null for a key that does not move it. */
export function keyTarget(key: string, value: number, min: number, max: number, step: number): number | null {
  const clamp = (next: number) => Math.min(max, Math.max(min, next));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(value + step);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(value - step);
    case 'PageUp':
      return clamp(value + step * 10);
    case 'PageDown':
      return clamp(value - step * 10);
    case 'Home':
      return min;
    case 'End':
      return max;
    default:
      return null;
  }
}

const ACTIONS = [
  { name: 'increment', label: 'Subir' },
  { name: 'decrement', label: 'Bajar' },
] as const;

export function AccessibleSlider({ label, valueText, stepSize, onStep, ...slider }: AccessibleSliderProps) {
  const { minimumValue: min, maximumValue: max, value } = slider;
  const now = Math.min(max, Math.max(min, value));
  const step = (key: string) => {
    const next = keyTarget(key, now, min, max, stepSize);
    if (next === null) return false;
    if (next !== now) onStep(next);
    return true;
  };
  const spoken = {
    accessibilityLabel: label,
    accessibilityRole: 'adjustable' as const,
    accessibilityValue: { min, max, now, text: valueText },
  };
  if (Platform.OS !== 'web') {
    // The native slider takes no adjust actions of its own from React Native: the wrapper is
    // the one element a screen reader meets (iOS groups an accessible view's children; the
    // Android seek bar itself is kept out), and its gestures step the value.
    return (
      <View
        {...spoken}
        accessible
        accessibilityActions={ACTIONS}
        onAccessibilityAction={(event: AccessibilityActionEvent) => {
          step(event.nativeEvent.actionName === 'increment' ? 'ArrowRight' : 'ArrowLeft');
        }}
        style={slider.style}
      >
        <Slider {...slider} style={styles.fill} importantForAccessibility="no" />
      </View>
    );
  }
  // The web slider is a plain element: focus and keys come from here, values as ARIA.
  const keyProps = {
    focusable: true,
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (step(event.key)) event.preventDefault();
    },
  };
  return (
    <Slider
      {...slider}
      {...keyProps}
      {...spoken}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={now}
      aria-valuetext={valueText}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});
