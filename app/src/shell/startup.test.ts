/*
 * Drives `creationComplete` and `init` with fakes and checks the order of their side effects and
 * the DOM they leave behind. `setup` gives one shared `calls` log that the fake store and the
 * callbacks append to, so a single array comparison proves the order across them. Frames are
 * queued by hand and run by `drawFrame`, which lets a test look at the state between the sign-in
 * fill and the menu fill. Tests that don't care about that gap go through `started`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore, settle } from '../testing/fakes';
import { createAppState } from './appState';
import { creationComplete, REMEMBERED_NUMBER_KEY, type StartupDeps } from './startup';

function setup(remembered?: string) {
  const calls: string[] = [];
  const store = new MemoryStore();
  // `undefined` leaves the key absent, while an empty string is stored as a real value, so the two
  // cases stay distinct.
  if (remembered !== undefined) store.values.set(REMEMBERED_NUMBER_KEY, remembered);
  const recordingStore = {
    get: (key: string) => {
      calls.push(`store.get ${key}`);
      return store.get(key);
    },
    set: store.set.bind(store),
    remove: store.remove.bind(store),
  };
  const elements = {
    input: document.createElement('div'),
    check: document.createElement('div'),
    span: document.createElement('div'),
    menu: document.createElement('div'),
    logo: document.createElement('div'),
  };
  const frames: Array<() => void> = [];
  const drawFrame = () => {
    // `splice(0)` empties the queue before any action runs, so an action queued meanwhile waits
    // for the next `drawFrame`.
    for (const action of frames.splice(0)) action();
  };
  const state = createAppState('');
  // Seeded with values that differ from the defaults `init` sets, so a skipped or reordered
  // assignment shows up in the log.
  state.lastcontaint = 'details_containt';
  state.image_id = 'file:///old.jpg';
  const deps: StartupDeps = {
    state,
    serverUrl: 'https://company.test/',
    store: recordingStore,
    elements,
    // The text is built at call time and so captures the state in the middle of `init`:
    // `lastcontaint` already reset, `image_id` still the old one.
    getmyPos: () =>
      calls.push(`getmyPos lastcontaint=${state.lastcontaint} image_id=${state.image_id}`),
    openRegistration: () => calls.push('openRegistration'),
    logoTap: () => calls.push('logoTap'),
    nextFrame: (action) => void frames.push(action),
  };
  return { deps, calls, elements, state, drawFrame };
}

/** Runs `creationComplete` to its end, the next frame drawn. */
async function started(setupResult: ReturnType<typeof setup>) {
  const result = creationComplete(setupResult.deps, () => undefined);
  // Must come before the await: `done` includes the menu fill, which waits for this frame, so
  // awaiting first would hang.
  setupResult.drawFrame();
  await result.done;
  return result;
}

describe('creation-complete and init', () => {
  beforeEach(() => document.body.replaceChildren());

  it('runs the start-up steps in order, then starts the loader', async () => {
    const { deps, calls, elements, state, drawFrame } = setup('12345678');
    const loginValue = () => (elements.input.querySelector('#login_') as HTMLInputElement).value;
    const result = creationComplete(deps, () =>
      calls.push(
        `load login_=${loginValue()} menu=${elements.menu.querySelectorAll('.index_bt').length}`,
      ),
    );
    await settle();
    // The sign-in row is filled at once; the menu waits for the next frame, and so does the loader.
    expect(elements.input.querySelector('#login_')).not.toBeNull();
    expect(elements.menu.children).toHaveLength(0);
    // The position call and the store read; the loader has not run although the store has
    // answered, because the menu is still pending.
    expect(calls).toHaveLength(2);
    drawFrame();
    await result.done;
    await Promise.resolve();
    expect(calls).toEqual([
      'getmyPos lastcontaint=menu_containt image_id=file:///old.jpg',
      `store.get ${REMEMBERED_NUMBER_KEY}`,
      'load login_=12345678 menu=6',
    ]);
    expect(state).toMatchObject({
      image_id: 0,
      link_ap: 'https://company.test/',
      mylistreclam: [],
    });
    expect(result.controls.login.value).toBe('12345678');
  });

  it.each([
    ['first start', undefined, ''],
    ['empty remembered text', '', ''],
    ['number kept as typed', ' 0123 45 ', ' 0123 45 '],
  ])('%s: login_ holds %j', async (_, remembered, expected) => {
    const { controls } = await started(setup(remembered));
    expect(controls.login.value).toBe(expected);
    expect(controls.login.placeholder).toBe('C.I.N');
  });

  it('builds the six menu entries with their classes, cat and exact titles', async () => {
    const startup = setup();
    const { menuEntries } = await started(startup);
    const entries = [
      ...startup.elements.menu.querySelectorAll<HTMLElement>('.our_menu > .index_bt'),
    ];
    // Titles are compared with their leading and trailing spaces, since `textContent` doesn't
    // trim.
    expect(
      entries.map((e) => [e.className, e.dataset.cat, e.querySelector('.tit_cat')?.textContent]),
    ).toEqual([
      ['index_bt bt3', '3', 'Installation'],
      ['index_bt bt1', '1', ' Maintenance  '],
      ['index_bt bt6', '6', ' suivi demande  '],
      ['index_bt bt5', '5', ' suivi de garantie  '],
      ['index_bt bt4', '4', ' News  '],
      ['index_bt bt2', '2', 'Contacter'],
    ]);
    expect([...menuEntries.values()]).toEqual(entries);
  });

  it('binds the Inscription and logo taps', async () => {
    const startup = setup();
    const { calls, elements } = startup;
    await started(startup);
    elements.span.querySelector<HTMLButtonElement>('.inscription')!.click();
    elements.logo.click();
    // The log already starts with the position call and the store read, so only its tail belongs
    // to the taps.
    expect(calls.slice(-2)).toEqual(['openRegistration', 'logoTap']);
    expect(elements.check.querySelector('button')?.textContent).toBe('Connexion');
  });
});
