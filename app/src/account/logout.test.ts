import { describe, expect, it } from 'vitest';
import { createAppState } from '../shell/appState';
import { createServerCall } from '../shell/serverCalls';
import { createSession } from '../shell/session';
import { REMEMBERED_NUMBER_KEY } from '../shell/startup';
import { json, MemoryStore, RecordingPhone, ScriptedHttp } from '../testing/fakes';
import { createDeviceKeys, DEVICE_KEY } from './deviceKey';
import { createLogout, PASSWORD_KEY } from './logout';

function setup(kept?: object) {
  const http = new ScriptedHttp(() => json({}));
  const session = createSession();
  session.begin('session-token');
  const store = new MemoryStore();
  const secureStore = new MemoryStore();
  store.values.set(REMEMBERED_NUMBER_KEY, '12345678');
  store.values.set(PASSWORD_KEY, 'x');
  if (kept) secureStore.values.set(DEVICE_KEY, JSON.stringify(kept));
  const phone = new RecordingPhone();
  const call = createServerCall(http, createAppState('https://s.test/'), session);
  const logout = createLogout(store, phone, { deviceKeys: createDeviceKeys(secureStore), call });
  return { http, store, secureStore, phone, logout };
}

describe('logout', () => {
  it('forgets the number and restarts without telling the server when no key is kept', async () => {
    const { http, store, phone, logout } = setup();
    await logout();
    expect([http.requests, store.values.size, phone.restarts]).toEqual([[], 0, 1]);
  });

  it('has the server end the device key and its session, then forgets the key', async () => {
    const { http, store, secureStore, phone, logout } = setup({ numTel: '12345678', key: 'k-9' });
    await logout();
    expect(http.requests).toEqual([
      {
        url: 'https://s.test/logout',
        fields: [['device_key', 'k-9']],
        headers: { Authorization: 'Bearer session-token' },
      },
    ]);
    expect([secureStore.values.size, store.values.size, phone.restarts]).toEqual([0, 0, 1]);
  });
});
