import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, type EasingFunction } from 'react-native';

import { useReduceMotion } from './useReduceMotion';

/** react-native-web has no native driver; everywhere else the platform runs the frames. */
const NATIVE_DRIVER = Platform.OS !== 'web';

export interface LoopSpec {
  /** How long one round takes the value from 0 to 1. */
  durationMs: number;
  easing?: EasingFunction;
  /** A first run from `lead.from` up to 0 before the rounds begin. */
  lead?: { from: number; durationMs: number };
}

/**
 * Runs `value` from 0 to 1 over and over until the returned stop is called; each round
 * starts again at 0, so looks are drawn by interpolating the value. One timing looped by the
 * driver itself: on the phone no JavaScript runs between rounds, so the movement goes on while
 * the app's logic is busy. It never counts as an interaction, else an endless loop would hold
 * back everything waiting for interactions to end (a list's further rows, for one).
 * `value` is made at 0, where a round driven by JavaScript starts again.
 */
export function startLoop(value: Animated.Value, { durationMs, easing = Easing.linear, lead }: LoopSpec): () => void {
  const loop = Animated.loop(
    Animated.timing(value, { toValue: 1, duration: durationMs, easing, useNativeDriver: NATIVE_DRIVER, isInteraction: false }),
  );
  let stopped = false;
  let running: Animated.CompositeAnimation = loop;
  if (lead) {
    value.setValue(lead.from);
    running = Animated.timing(value, {
      toValue: 0,
      duration: lead.durationMs,
      easing: Easing.linear,
      useNativeDriver: NATIVE_DRIVER,
      isInteraction: false,
    });
    running.start(({ finished }) => {
      if (!finished || stopped) return;
      running = loop;
      loop.start();
    });
  } else {
    value.setValue(0);
    loop.start();
  }
  return () => {
    stopped = true;
    running.stop();
  };
}

/**
 * An easing for a round made of steps, each with its own curve: the round's time is cut at
 * `edges` (0 < … < 1) and `ease` is applied inside each piece, so a value interpolated with
 * the same edges eases in and out of every step, as a sequence of timed steps would.
 */
export function easeEachStep(edges: readonly number[], ease: EasingFunction): EasingFunction {
  const cuts = [0, ...edges, 1];
  return (t) => {
    for (let i = 1; i < cuts.length; i++) {
      const [start, end] = [cuts[i - 1], cuts[i]];
      if (t <= end || i === cuts.length - 1) return end === start ? end : start + (end - start) * ease((t - start) / (end - start));
    }
    return t;
  };
}

/**
 * One value per loop described, each looping while `active` and the listener has not asked for less
 * motion; stopped, every value stands at 0 again. `specs` is read when a run starts. Also
 * says whether they move, for looks whose rest is not the round's start.
 */
export function useLoops(specs: readonly LoopSpec[], active = true): [Animated.Value[], boolean] {
  const reduced = useReduceMotion();
  const [rounds] = useState(() => specs.map(() => new Animated.Value(0)));
  const moving = active && !reduced;
  useEffect(() => {
    if (!moving) return;
    const stops = rounds.map((round, i) => startLoop(round, specs[i]));
    return () => {
      stops.forEach((stop) => stop());
      rounds.forEach((round) => round.setValue(0));
    };
  }, [moving, rounds, specs]);
  return [rounds, moving];
}
