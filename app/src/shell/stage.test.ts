/*
 * Runs the stage in a test document on a clock moved by hand, so that a test decides when a frame
 * is drawn and when a timer task runs. `setUp` builds a stage whose actions write their names to a
 * log; tests then draw frames, click, press keys or dispatch events, and compare the log, the
 * inline styles or the timeline's position. Every stage built is collected in `stages`, and the
 * clean-up after each test stops its timeline and empties the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/fakes';
import { createStage, type Stage, type StageAction, type StagePicture } from './stage';

/**
 * Drops the seven characters of `images/`, so `images/logout.png` becomes `/assets/logout.png`.
 */
const pictureUrl = (picture: StagePicture): string => `/assets/${picture.slice(7)}`;

let stages: Stage[] = [];
afterEach(() => {
  for (const stage of stages) stage.timeline.stop();
  stages = [];
  document.body.replaceChildren();
});

/**
 * A stage on a manual clock whose actions log their names; `showMenu` stops, as the app's does.
 * Unless `started` is false, its first frame is drawn and its creation-complete action has run.
 */
function setUp(onCreated: StageAction = () => {}, started = true) {
  const clock = new ManualClock();
  const log: string[] = [];
  const logged =
    (name: string, then?: StageAction): StageAction =>
    (stage) => {
      log.push(name);
      then?.(stage);
    };
  const host = document.createElement('div');
  document.body.append(host);
  const stage = createStage(host, {
    clock,
    pictureUrl,
    creationComplete: logged('creationComplete', onCreated),
    triggers: {
      initpush: logged('initpush'),
      showMenu: logged('showMenu', (s) => s.timeline.stop()),
    },
    elementActions: {
      resizeMenu: logged('resizeMenu'),
      signIn: logged('signIn'),
      logout: logged('logout'),
    },
  });
  stages.push(stage);
  // The frame has to come before the timers, because the creation-complete task is queued only
  // once a frame has passed. The log of a started stage therefore begins with `creationComplete`,
  // which several tests drop with `slice(1)`.
  if (started) {
    clock.frameAt(0);
    clock.runTimers();
  }
  return { clock, stage, log, host };
}

describe('createStage', () => {
  it('builds the twelve elements, bottom-most first, in the host that becomes #Stage', () => {
    const { stage, host } = setUp();
    expect(stage.root).toBe(host);
    expect(host.id).toBe('Stage');
    expect([...host.children].map((e) => [e.id, e.className])).toEqual([
      ['bg', ''],
      ['chek-log', ''],
      ['input-rectangle', ''],
      ['span_rectangle', 'span_rectangle'],
      ['personnel_containt', 'personnel_containt'],
      ['menu_containt', 'menu_containt'],
      ['details_containt', 'details_containt'],
      ['logo', 'logo'],
      ['bg_bottom', 'bg_bottom'],
      ['logout', 'logout'],
      ['Group_message', 'Group_message'],
      ['inscri-overlay', 'inscri-overlay'],
    ]);
    expect(stage.element('logout').style.backgroundImage).toContain('/assets/logout.png');
    expect(stage.element('bg').style.backgroundImage).toBe('');
  });

  it('runs creation-complete once, in a task after the first frame', () => {
    const seen: string[] = [];
    const { clock, log, stage } = setUp((s) => {
      // The overlay is shown in its Base State and hidden by a tween at 0 ms, so finding it hidden
      // here proves that the first frame was drawn before the action ran.
      seen.push(s.element('inscri-overlay').style.visibility);
    }, false);
    clock.runTimers();
    expect(log).toEqual([]);
    clock.frameAt(0);
    expect(log).toEqual([]);
    clock.runTimers();
    expect([log, seen]).toEqual([['creationComplete'], ['hidden']]);
    clock.frameAt(100);
    clock.runTimers();
    clock.frameAt(200);
    clock.runTimers();
    expect(log).toEqual(['creationComplete']);
    expect(stage.timeline.isPlaying()).toBe(true);
  });

  it.each([
    // Before 1238 ms the "Connexion" row is hidden and takes no tap; the logout button always does.
    [0, ['logout']],
    [1300, ['signIn', 'logout']],
    [1499, ['signIn', 'logout']],
  ])('at %i ms a tap on chek-log and on logout runs %j', (time, expected) => {
    const { clock, stage, log } = setUp();
    clock.frameAt(time);
    stage.element('chek-log').click();
    stage.element('logout').click();
    expect(log.slice(1)).toEqual(expected);
  });

  it.each<[string, string[]]>([
    ['Enter', ['logout']],
    [' ', ['logout']],
    ['Tab', []],
  ])('the logout picture is a named button: the key %j runs %j', (key, expected) => {
    const { stage, log } = setUp();
    const logout = stage.element('logout');
    expect([
      logout.getAttribute('role'),
      logout.getAttribute('aria-label'),
      logout.tabIndex,
    ]).toEqual(['button', 'Se déconnecter', 0]);
    // Removes the `creationComplete` entry, so that the log holds only what the key runs.
    log.length = 0;
    logout.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    expect(log).toEqual(expected);
  });

  it('re-sizes the menu on a window size change', () => {
    const { log } = setUp();
    window.dispatchEvent(new Event('resize'));
    expect(log.slice(1)).toEqual(['resizeMenu']);
  });

  it('springs back when something scrolls it', () => {
    const { host } = setUp();
    host.scrollTop = 120;
    host.dispatchEvent(new Event('scroll'));
    expect(host.scrollTop).toBe(0);
  });

  it('rests on the sign-in screen, then plays the transition to the menu', () => {
    const { clock, stage, log } = setUp();
    // The stop at 1499 ms lies between these two frames. The timeline must halt there and not at
    // 1520, where the row's next move, which starts at 1511 ms, would already have changed its
    // top.
    clock.frameAt(1490);
    clock.frameAt(1520);
    const checkLog = stage.element('chek-log');
    expect([checkLog.style.top, checkLog.style.visibility]).toEqual([
      'calc(46% + 68px)',
      'visible',
    ]);

    // The label sits at 1537 ms, past the stop at 1499, so play does not meet that stop again. One
    // late frame then crosses the triggers at 1600 and 2045 ms in order, and `showMenu` holds the
    // position at 2045 although the clock is further on.
    stage.timeline.playFromLabel('Etiquette1');
    clock.frameAt(3000);
    expect(log.slice(1)).toEqual(['initpush', 'showMenu']);
    expect(stage.timeline.position()).toBe(2045);
    expect([checkLog.style.visibility, stage.element('logo').style.top]).toEqual([
      'hidden',
      '18px',
    ]);
    expect(stage.element('bg_bottom').style.bottom).toBe('0px');
  });

  it('draws every element mirrored right to left, and back', () => {
    const clock = new ManualClock();
    const host = document.createElement('div');
    document.body.append(host);
    let rightToLeft = true;
    const noop = () => {};
    const stage = createStage(host, {
      clock,
      pictureUrl,
      creationComplete: noop,
      triggers: { initpush: noop, showMenu: (s) => s.timeline.stop() },
      elementActions: { resizeMenu: noop, signIn: noop, logout: noop },
      // Reads the variable at call time, so that `relocalize` sees the change made below.
      rightToLeft: () => rightToLeft,
    });
    stages.push(stage);
    const sides = () =>
      (['logout', 'bg'] as const).map((name) => {
        const { left, right } = stage.element(name).style;
        return [left, right];
      });
    // In the Base State `logout` has a right of 4px and `bg` a left of 0; mirrored, each value
    // sits on the opposite side and the original side stays empty.
    expect(sides()).toEqual([
      ['4px', ''],
      ['', '0px'],
    ]);
    rightToLeft = false;
    stage.relocalize();
    expect(sides()).toEqual([
      ['', '4px'],
      ['0px', ''],
    ]);
  });
});
