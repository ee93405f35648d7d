import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../testing/fakes';
import { createAppState } from './appState';
import { creationComplete, REMEMBERED_NUMBER_KEY, type StartupDeps } from './startup';

function setup(remembered?: string) {
  const calls: string[] = [];
  const store = new MemoryStore();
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
  const state = createAppState('');
  state.lastcontaint = 'details_containt';
  state.image_id = 'file:///old.jpg';
  const deps: StartupDeps = {
    state,
    serverUrl: 'https://company.test/',
    store: recordingStore,
    elements,
    getmyPos: () =>
      calls.push(`getmyPos lastcontaint=${state.lastcontaint} image_id=${state.image_id}`),
    openRegistration: () => calls.push('openRegistration'),
    logoTap: () => calls.push('logoTap'),
  };
  return { deps, calls, elements, state };
}

describe('creation-complete and init', () => {
  beforeEach(() => document.body.replaceChildren());

  it('runs the start-up steps in order, then starts the loader', async () => {
    const { deps, calls, elements, state } = setup('12345678');
    const loginValue = () => (elements.input.querySelector('#login_') as HTMLInputElement).value;
    const result = creationComplete(deps, () =>
      calls.push(
        `load login_=${loginValue()} menu=${elements.menu.querySelectorAll('.index_bt').length}`,
      ),
    );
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
    const { deps } = setup(remembered);
    const { controls, done } = creationComplete(deps, () => undefined);
    await done;
    expect(controls.login.value).toBe(expected);
    expect(controls.login.placeholder).toBe('C.I.N');
  });

  it('builds the six menu entries with their classes, cat and exact titles', async () => {
    const { deps, elements } = setup();
    await creationComplete(deps, () => undefined).done;
    const entries = [...elements.menu.querySelectorAll<HTMLElement>('.our_menu > .index_bt')];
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
  });

  it('binds the Inscription and logo taps', async () => {
    const { deps, calls, elements } = setup();
    await creationComplete(deps, () => undefined).done;
    elements.span.querySelector<HTMLButtonElement>('.inscription')!.click();
    elements.logo.click();
    expect(calls.slice(-2)).toEqual(['openRegistration', 'logoTap']);
    expect(elements.check.querySelector('button')?.textContent).toBe('Connexion');
  });
});
