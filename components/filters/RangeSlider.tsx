import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { moveSliderThumb, sliderPosition, sliderValueAt, SLIDER_THUMB, type SliderTrack } from '../../data/pubFilters';
import { COLORS } from '../../theme/colors';

export interface RangeSliderProps {
  min: number;
  max: number;
  minValue: number;
  maxValue: number;
  onValueChange: (min: number, max: number) => void;
  step?: number;
}

const TOUCH = 44;

type Thumb = 'low' | 'high';

export function RangeSlider({ min, max, minValue, maxValue, onValueChange, step = 1 }: RangeSliderProps) {
  // The thumbs follow the props whenever those change, and the drags in between.
  const [values, setValues] = useState({ low: minValue, high: maxValue, fromMin: minValue, fromMax: maxValue });
  let { low, high } = values;
  if (values.fromMin !== minValue || values.fromMax !== maxValue) {
    low = minValue;
    high = maxValue;
    setValues({ low, high, fromMin: minValue, fromMax: maxValue });
  }
  // Read by the drag handlers, which may see several moves before the next redraw.
  const latest = useRef({ low, high });
  useEffect(() => {
    latest.current = { low, high };
  }, [low, high]);

  const [track, setTrack] = useState<SliderTrack>({ width: 0, left: 0 });
  const trackView = useRef<View>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const width = e.nativeEvent.layout.width;
    setTrack((t) => ({ ...t, width }));
    trackView.current?.measure?.((_x, _y, w, _h, pageX) => {
      if (Number.isFinite(pageX)) setTrack({ width: w || width, left: pageX });
    });
  };

  // With a single year there is nothing to choose: the thumbs stay at the ends.
  const fixed = !(max > min);

  const move = (thumb: Thumb) => (e: GestureResponderEvent) => {
    if (fixed || track.width <= 0) return;
    const value = sliderValueAt(e.nativeEvent.pageX, track, min, max, step);
    const current = { min: latest.current.low, max: latest.current.high };
    const next = moveSliderThumb(thumb, value, current, { min, max }, step);
    if (next.min === current.min && next.max === current.max) return;
    latest.current = { low: next.min, high: next.max };
    setValues((v) => ({ ...v, low: next.min, high: next.max }));
    onValueChange(next.min, next.max);
  };

  const responder = (thumb: Thumb) => ({
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (e: GestureResponderEvent) => {
      // Measure again at the touch: the sheet may have moved since the last layout.
      trackView.current?.measure?.((_x, _y, w, _h, pageX) => {
        if (Number.isFinite(pageX) && w > 0) setTrack({ width: w, left: pageX });
      });
      move(thumb)(e);
    },
    onResponderMove: move(thumb),
  });

  const lowX = sliderPosition(low, track.width, min, max);
  const highX = fixed ? track.width - SLIDER_THUMB / 2 : sliderPosition(high, track.width, min, max);

  return (
    <View style={styles.root}>
      <View style={styles.values}>
        <Text style={styles.value} testID="range-slider-low">
          {low}
        </Text>
        <Text style={styles.value} testID="range-slider-high">
          {high}
        </Text>
      </View>
      <View ref={trackView} style={styles.area} onLayout={onLayout} testID="range-slider-track">
        <View style={styles.track} />
        {track.width > 0 ? (
          <>
            <View style={[styles.active, { left: lowX, width: Math.max(0, highX - lowX) }]} />
            {(['low', 'high'] as const).map((thumb) => {
              const x = thumb === 'low' ? lowX : highX;
              const value = thumb === 'low' ? low : high;
              return (
                <View
                  key={thumb}
                  style={[styles.touch, { left: x - TOUCH / 2 }]}
                  role="slider"
                  aria-label={thumb === 'low' ? 'Earliest founding year' : 'Latest founding year'}
                  aria-valuemin={min}
                  aria-valuemax={max}
                  aria-valuenow={value}
                  testID={`range-slider-${thumb}-thumb`}
                  {...responder(thumb)}
                >
                  <View style={styles.thumb}>
                    <View style={styles.dot} />
                  </View>
                </View>
              );
            })}
          </>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { paddingVertical: 4 },
  values: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  value: { fontSize: 14, fontWeight: '700', color: COLORS.darkGrey },
  area: { height: TOUCH, justifyContent: 'center' },
  track: {
    position: 'absolute',
    left: SLIDER_THUMB / 2,
    right: SLIDER_THUMB / 2,
    height: 4,
    borderRadius: 2,
    backgroundColor: COLORS.divider,
  },
  active: { position: 'absolute', height: 4, borderRadius: 2, backgroundColor: COLORS.amber },
  touch: {
    position: 'absolute',
    top: 0,
    width: TOUCH,
    height: TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumb: {
    width: SLIDER_THUMB,
    height: SLIDER_THUMB,
    borderRadius: SLIDER_THUMB / 2,
    backgroundColor: COLORS.white,
    borderWidth: 2,
    borderColor: COLORS.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 14, height: 14, borderRadius: 7, backgroundColor: COLORS.amber },
});
