/*
 * Plays the real stage definition on a manual clock and checks which renders and triggers come out
 * and where the player rests. The clock moves only when a test calls `frameAt`, so a late frame
 * that jumps over triggers or the end is easy to stage. `setUp` merges the partial renders into
 * `screen`, and comparing that with `stateAt` proves that no change was lost on the way. Expected
 * positions are the start position plus the clock time elapsed since the play call.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/fakes';
import { stageDefinition, type StageDefinition } from './stageData';
import { stateAt, type StageState } from './timeline';
import { createTimelinePlayer, type AppTriggerAction, type TimelinePlayer } from './timelinePlayer';

/** A player on a manual clock that records what it renders and which triggers it runs. */
function setUp(
  actions: Partial<Record<AppTriggerAction, (player: TimelinePlayer) => void>> = {},
  definition: StageDefinition = stageDefinition,
) {
  const clock = new ManualClock();
  const renders: { changes: StageState; t: number }[] = [];
  const triggers: { action: AppTriggerAction; at: number }[] = [];
  // Everything rendered so far, merged: what the screen shows.
  const screen: StageState = {};
  const player: TimelinePlayer = createTimelinePlayer({
    definition,
    clock,
    render(changes, t) {
      renders.push({ changes, t });
      for (const [element, style] of Object.entries(changes) as [keyof StageState, object][]) {
        // Merges property by property, so a render that carries only a new width keeps the height
        // rendered earlier.
        screen[element] = { ...screen[element], ...style };
      }
    },
    runTrigger(action) {
      // Records the time of the latest render, not of the frame, so `initpush@1600` also proves
      // that the state at 1600 was on screen before the trigger ran. NaN marks a trigger that came
      // before any render.
      triggers.push({ action, at: renders.at(-1)?.t ?? NaN });
      actions[action]?.(player);
    },
  });
  return { clock, player, renders, triggers, screen };
}

const stops = (player: TimelinePlayer) => player.stop();

describe('createTimelinePlayer', () => {
  it('plays from 0 and rests at exactly 1499 ms when a frame jumps past it', () => {
    const { clock, player, screen } = setUp();
    player.play();
    // The last step goes from 1490 to 1520, across 1499. No action was passed to `setUp`, so the
    // stop doesn't come from a test callback.
    for (const time of [16, 500, 1490, 1520]) clock.frameAt(time);

    expect(player.isPlaying()).toBe(false);
    expect(player.position()).toBe(1499);
    expect(screen).toEqual(stateAt(stageDefinition, 1499));
    expect(clock.pendingFrames()).toBe(0);
  });

  it('renders every property at the start, then only what changed', () => {
    const { clock, player, renders } = setUp();
    player.play();
    clock.frameAt(0);
    clock.frameAt(500);

    const logo = stateAt(stageDefinition, 500).logo!;
    // The play call and the frame at time 0 together leave one render, not two.
    expect(renders.map((r) => r.t)).toEqual([0, 500]);
    expect(renders[0]!.changes).toEqual(stateAt(stageDefinition, 0));
    expect(renders[1]!.changes).toEqual({ logo: { width: logo.width, height: logo.height } });
  });

  it('plays from a label: renders its state first, and skips the triggers before it', () => {
    const { clock, player, renders, triggers } = setUp();
    player.play();
    clock.frameAt(1000);
    player.playFromLabel('Etiquette1');

    // A full state although playback was already under way: a jump does not render just the
    // difference.
    expect(renders.at(-1)).toEqual({ changes: stateAt(stageDefinition, 1537), t: 1537 });
    clock.frameAt(1050);
    // 50 ms after the label at 1537 gives 1587, short of the trigger at 1600, so the list is still
    // empty.
    expect([player.isPlaying(), player.position(), triggers]).toEqual([true, 1587, []]);
  });

  // Playback rests at 1499, so running that trigger again on play would make it impossible to
  // continue from there.
  it('does not run a trigger that lies at the position it plays from', () => {
    const { clock, player } = setUp();
    player.play(1499);
    clock.frameAt(20);
    expect([player.isPlaying(), player.position()]).toEqual([true, 1519]);
  });

  it('restarts from the new position when played again while playing', () => {
    const { clock, player } = setUp();
    player.play();
    clock.frameAt(400);
    player.play(100);
    clock.frameAt(500);
    // Counted from the second play: 100 + (500 - 400) = 200. The first play's origin would have
    // given 500.
    expect(player.position()).toBe(200);
  });

  it.each<[string, Partial<Record<AppTriggerAction, typeof stops>>, string[], number]>([
    ['nothing stops before the end', {}, ['initpush@1600', 'showMenu@2045'], 2603],
    ['showMenu stops', { showMenu: stops }, ['initpush@1600', 'showMenu@2045'], 2045],
    ['initpush stops', { initpush: stops }, ['initpush@1600'], 1600],
  ])(
    'runs the triggers that one frame passes once each, in order: %s',
    (_, actions, expected, rest) => {
      const { clock, player, triggers, screen } = setUp(actions);
      player.playFromLabel('Etiquette1');
      // 1537 + 2000 = 3537, so this one frame passes both triggers and the end at 2603.
      clock.frameAt(2000);
      clock.frameAt(3000);

      expect(triggers.map((r) => `${r.action}@${r.at}`)).toEqual(expected);
      expect([player.isPlaying(), player.position()]).toEqual([false, rest]);
      // After a stop inside a trigger the screen must show that trigger's time, with nothing
      // rendered from later in the same frame.
      expect(screen).toEqual(stateAt(stageDefinition, rest));
      expect(clock.pendingFrames()).toBe(0);
    },
  );

  it('runs the transition triggers again on a second play from the label', () => {
    const { clock, player, triggers } = setUp({ showMenu: stops });
    player.playFromLabel('Etiquette1');
    clock.frameAt(100);
    player.playFromLabel('Etiquette1');
    // The replay began at clock time 100, so this frame reaches 1537 + 900 = 2437 and passes 1600
    // and 2045 once more.
    clock.frameAt(1000);

    expect(triggers.map((r) => r.action)).toEqual(['initpush', 'initpush', 'showMenu']);
  });

  it('stops by itself at the end of the timeline', () => {
    // A copy, so the shared definition keeps its triggers for the other tests. With none left,
    // only the end of the timeline can stop the player.
    const noTriggers = {
      ...stageDefinition,
      timeline: { ...stageDefinition.timeline, triggers: [] },
    };
    const { clock, player } = setUp({}, noTriggers);
    player.play(2500);
    clock.frameAt(5000);
    expect([player.isPlaying(), player.position(), clock.pendingFrames()]).toEqual([
      false,
      2603,
      0,
    ]);
  });

  it('keeps its position and the rendered properties when stopped', () => {
    const { clock, player, renders } = setUp();
    player.play();
    clock.frameAt(700);
    player.stop();
    // A frame after the stop must change nothing: position and last render both stay at 700.
    clock.frameAt(900);
    expect([player.position(), renders.at(-1)?.t, clock.pendingFrames()]).toEqual([700, 700, 0]);
  });
});
