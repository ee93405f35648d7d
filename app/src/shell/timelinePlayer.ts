// Plays the timeline on the clock's frames: a thin driver around the pure `stateAt`.

import type { Clock } from '../platform/ports';
import type { StageDefinition, TimelineLabel, TriggerAction } from './stageData';
import { changesBetween, stateAt, type StageState } from './timeline';

/** The trigger actions that the app performs; 'stop' the player performs itself. */
export type AppTriggerAction = Exclude<TriggerAction, 'stop'>;

export interface TimelinePlayerOptions {
  definition: StageDefinition;
  clock: Clock;
  /** Applies the properties that changed since the last call (all of them after a play). */
  render(changes: StageState, t: number): void;
  runTrigger(action: AppTriggerAction): void;
}

export interface TimelinePlayer {
  /** Renders every property at `from`, then plays on; no trigger up to `from` runs. */
  play(from?: number): void;
  playFromLabel(label: TimelineLabel): void;
  /** Stops at the current position; every property stays as last rendered. */
  stop(): void;
  /** The time last rendered, in ms. */
  position(): number;
  isPlaying(): boolean;
}

export function createTimelinePlayer(options: TimelinePlayerOptions): TimelinePlayer {
  const { definition, clock, render, runTrigger } = options;
  const { length, labels } = definition.timeline;
  const triggers = [...definition.timeline.triggers].sort((a, b) => a.time - b.time);

  let position = 0;
  let playing = false;
  let startPosition = 0;
  let startTime = 0;
  let frame: number | null = null;
  // Bumped by every play and stop, so that a frame notices when a trigger action did either.
  let run = 0;
  let rendered: StageState = {};

  function show(t: number, everything: boolean): void {
    const state = stateAt(definition, t);
    const changes = everything ? state : changesBetween(rendered, state);
    rendered = state;
    position = t;
    if (Object.keys(changes).length > 0) render(changes, t);
  }

  function cancelPendingFrame(): void {
    if (frame === null) return;
    clock.cancelFrame(frame);
    frame = null;
  }

  function stop(): void {
    cancelPendingFrame();
    playing = false;
    run += 1;
  }

  function play(from = 0): void {
    cancelPendingFrame();
    run += 1;
    const t = Math.min(Math.max(from, 0), length);
    show(t, true);
    playing = true;
    startPosition = t;
    startTime = clock.now();
    frame = clock.requestFrame(onFrame);
  }

  function onFrame(): void {
    frame = null;
    if (!playing) return;
    const thisRun = run;
    const previous = position;
    const t = Math.min(length, startPosition + (clock.now() - startTime));
    for (const trigger of triggers) {
      if (trigger.time <= previous || trigger.time > t) continue;
      // The action sees the stage exactly as it is at the trigger's time, and a stop keeps it so.
      show(trigger.time, false);
      if (trigger.action === 'stop') stop();
      else runTrigger(trigger.action);
      if (run !== thisRun) return;
    }
    show(t, false);
    if (t >= length) stop();
    else frame = clock.requestFrame(onFrame);
  }

  return {
    play,
    playFromLabel: (label) => play(labels[label]),
    stop,
    position: () => position,
    isPlaying: () => playing,
  };
}
