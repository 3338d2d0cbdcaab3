/*
 * Keeps a clock-driven phase outside React and pushes it to the painter, which redraws its SVG
 * path at the measured size. The painter only subscribes: starting, stopping and disposing are
 * left to the controller's owner. Stopping keeps the phase, so a later repeat resumes without a
 * jump.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { airflowPath } from '../home_screen_rules';

const PERIOD_MS = 10_000;
const WAVE_FILL = 'rgba(2, 179, 187, 0.1176)'; // 0x1E02B3BB

/**
 * A repeating 0→1 phase over a 10-second period, driven by animation frames only while running,
 * so an idle screen schedules nothing.
 */
export class AirflowController {
  private _value = 0;
  private frame: number | null = null;
  private startedAt = 0;
  private startValue = 0;
  private readonly listeners = new Set<(t: number) => void>();
  private disposed = false;

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this.frame != null;
  }

  /** Starts repeating from the current phase. */
  repeat(): void {
    // Ignoring a call while running keeps a single frame chain; a disposed controller can't
    // restart.
    if (this.disposed || this.frame != null) return;
    this.startedAt = Date.now();
    this.startValue = this._value;
    this.frame = requestAnimationFrame(this.tick);
  }

  stop(): void {
    if (this.frame != null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.disposed = true;
  }

  addListener(fn: (t: number) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private readonly tick = () => {
    const elapsed = Date.now() - this.startedAt;
    // Uses elapsed time, not a frame count, so dropped frames don't slow the wave: from 0.75, 5
    // seconds later gives 1.25 % 1 = 0.25.
    this._value = (this.startValue + elapsed / PERIOD_MS) % 1;
    for (const fn of this.listeners) fn(this._value);
    // A listener may have called stop() during this tick; the null frame then ends the loop.
    if (this.frame != null) this.frame = requestAnimationFrame(this.tick);
  };
}

/** The translucent teal wave behind the home content, repainted on every tick of its controller. */
export function AirflowBackgroundPainter({ controller }: { controller: AirflowController }) {
  const [t, setT] = useState(controller.value);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => controller.addListener(setT), [controller]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the same object for an unchanged size lets React skip the state update.
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      onLayout={onLayout}
      testID="airflow-background"
    >
      {size.width > 0 && size.height > 0 ? (
        <Svg width={size.width} height={size.height}>
          <Path d={airflowPath(size.width, size.height, t)} fill={WAVE_FILL} />
        </Svg>
      ) : null}
    </View>
  );
}
