// Builds the stage into its host element, binds the element actions and starts the timeline.

import { t } from '../messages';
import type { Clock } from '../platform/ports';
import { afterNextFrame } from '../ui/afterNextFrame';
import { asButton } from '../ui/asButton';
import { FIRST_FRAME_ID } from './firstFrameId';
import {
  stageDefinition,
  type ElementActionName,
  type PropertyTypes,
  type StageDefinition,
  type StageElementName,
  type StagePicture,
  type StyleProperty,
  type StyleValues,
} from './stageData';
import { formatValue, type StageState } from './timeline';
import { createTimelinePlayer, type AppTriggerAction, type TimelinePlayer } from './timelinePlayer';

export type { StageElementName, StagePicture, ElementActionName } from './stageData';
export type { AppTriggerAction } from './timelinePlayer';

export interface Stage {
  /** The host element, now `#Stage`. */
  readonly root: HTMLElement;
  element(name: StageElementName): HTMLElement;
  readonly timeline: TimelinePlayer;
  /**
   * Draws every element mirrored (right to left) or not, as `rightToLeft` now says, and names
   * its tappable pictures in the app's language now.
   */
  relocalize(): void;
}

/** Every action is handed the stage, which does not exist yet for the caller of `createStage`. */
export type StageAction = (stage: Stage) => void;

export interface StageOptions {
  clock: Clock;
  /** The URL of a picture, as the build serves it. */
  pictureUrl(picture: StagePicture): string;
  /** Runs once, in a task of its own after the timeline has drawn its first frame. */
  creationComplete: StageAction;
  /**
   * The app's trigger actions; the 'stop' triggers are the player's own. `showMenu` must stop
   * the timeline itself (`stage.timeline.stop()`) after sizing the menu and running `getmenu`.
   */
  triggers: Readonly<Record<AppTriggerAction, StageAction>>;
  elementActions: Readonly<Record<ElementActionName, StageAction>>;
  /** The stage to build; the app's own by default. */
  definition?: StageDefinition;
  /** Whether the stage is drawn right to left: each element's left and right swap sides. */
  rightToLeft?: () => boolean;
}

const MIRRORED: Partial<Record<StyleProperty, StyleProperty>> = { left: 'right', right: 'left' };

function writeStyle<P extends StyleProperty>(
  node: HTMLElement,
  property: P,
  value: PropertyTypes[P],
  mirrored: boolean,
): void {
  node.style[(mirrored && MIRRORED[property]) || property] = formatValue(property, value);
}

function writeStyles(node: HTMLElement, values: StyleValues, mirrored = false): void {
  for (const [property, value] of Object.entries(values) as [StyleProperty, never][]) {
    writeStyle(node, property, value, mirrored);
  }
}

const cssUrl = (url: string): string => `url("${url.replace(/["\\]/g, '\\$&')}")`;

/**
 * Fills `host` with the stage's elements in their Base State, binds the element actions, plays the
 * timeline from 0 ms, and runs `creationComplete` once the first frame is drawn.
 */
export function createStage(host: HTMLElement, options: StageOptions): Stage {
  const definition = options.definition ?? stageDefinition;
  const rightToLeft = options.rightToLeft ?? (() => false);
  let mirrored = rightToLeft();
  const document = host.ownerDocument;
  const view = document.defaultView ?? window;

  host.id = 'Stage';
  Object.assign(host.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    backgroundColor: 'white',
  });

  const nodes = new Map<string, HTMLElement>();
  for (const item of definition.elements) {
    const node = document.createElement('div');
    node.id = item.name;
    if (item.className) node.className = item.className;
    node.style.position = 'absolute';
    if (item.kind === 'image') {
      node.style.backgroundSize = '100% 100%';
      node.style.backgroundRepeat = 'no-repeat';
      if (item.picture) node.style.backgroundImage = cssUrl(options.pictureUrl(item.picture));
    }
    writeStyles(node, item.base, mirrored);
    nodes.set(item.name, node);
  }
  host.replaceChildren(...nodes.values());
  // The page's own drawing of this first frame gives way, in the same task: no frame in between.
  document.getElementById(FIRST_FRAME_ID)?.remove();
  // The stage never scrolls: a focused field near the bottom (the phone's keyboard) must not
  // leave every element shifted once the keyboard has gone.
  host.addEventListener('scroll', () => {
    host.scrollTop = 0;
    host.scrollLeft = 0;
  });

  const element = (name: StageElementName): HTMLElement => {
    const node = nodes.get(name);
    if (!node) throw new Error(`The stage has no element ${name}`);
    return node;
  };

  const render = (changes: StageState): void => {
    for (const [name, values] of Object.entries(changes)) {
      if (values) writeStyles(element(name as StageElementName), values, mirrored);
    }
  };

  const relocalize = (): void => {
    for (const binding of definition.elementActions) {
      if (binding.target !== 'window' && binding.label) {
        element(binding.target).setAttribute('aria-label', t(binding.label));
      }
    }
    if (mirrored === rightToLeft()) return;
    mirrored = !mirrored;
    for (const node of nodes.values()) {
      const { left, right } = node.style;
      node.style.left = right;
      node.style.right = left;
    }
  };

  const timeline = createTimelinePlayer({
    definition,
    clock: options.clock,
    render,
    runTrigger: (action) => options.triggers[action](stage),
  });
  const stage: Stage = { root: host, element, timeline, relocalize };

  for (const binding of definition.elementActions) {
    const run = options.elementActions[binding.action];
    if (binding.target === 'window') {
      view.addEventListener('resize', () => run(stage));
    } else {
      const node = element(binding.target);
      if (binding.label) asButton(node, t(binding.label));
      // A hidden element takes no tap (CSS sees to that for pointers; this for synthetic clicks).
      node.addEventListener('click', () => {
        if (node.style.visibility !== 'hidden') run(stage);
      });
    }
  }

  timeline.play(0);
  // What the action fills stays hidden until 1238 ms: it runs once the stage's first frame is
  // drawn, so that a slow phone starts in two short frames instead of one long one.
  afterNextFrame(options.clock, () => options.creationComplete(stage));
  return stage;
}
