import { describe, expect, it } from 'vitest';
import { t } from '../messages';
import type { WorkerMessage } from '../platform/push/serviceWorkerMessages';
import {
  notificationOf,
  onNotificationClick,
  onPush,
  onSubscriptionChange,
  type NotificationToShow,
  type WindowClientLike,
  type WorkerScopeLike,
} from './pushEvents';

const SCOPE = 'https://app.test/espace/';

class FakeClient implements WindowClientLike {
  readonly posted: WorkerMessage[] = [];
  focusedByTap = false;
  focusRefused = false;
  constructor(
    readonly url: string,
    readonly visibilityState: DocumentVisibilityState = 'hidden',
    readonly focused = false,
  ) {}
  async focus() {
    if (this.focusRefused)
      throw new DOMException('Not allowed to focus a window.', 'InvalidAccessError');
    this.focusedByTap = true;
    return this;
  }
  postMessage(message: WorkerMessage) {
    this.posted.push(message);
  }
}

class FakeScope implements WorkerScopeLike {
  readonly shown: NotificationToShow[] = [];
  readonly opened: string[] = [];
  readonly clients;
  readonly registration;
  constructor(readonly windows: FakeClient[] = []) {
    this.clients = {
      matchAll: async () => this.windows,
      openWindow: async (url: string) => {
        this.opened.push(url);
        const client = new FakeClient(url, 'visible', true);
        this.windows.push(client);
        return client;
      },
    };
    this.registration = {
      scope: SCOPE,
      showNotification: async (title: string, options: NotificationToShow['options']) => {
        this.shown.push({ title, options });
      },
    };
  }
}

const message = {
  id: 'm-1',
  title: 'Intervention clôturée',
  message: 'Votre demande n° 5 est clôturée.',
  additionalData: { notif_type: 'cloture', commandeclient_id: '5', client_id: '2' },
};

describe('push event', () => {
  it.each([
    ['the server message', JSON.stringify(message), message.title, message.message, message],
    ['a payload that is not JSON', 'garbage', t('push.fallbackTitle'), '', {}],
    ['no payload', undefined, t('push.fallbackTitle'), '', {}],
  ])('%s gives a notification to show', (_case, payload, title, body, data) => {
    const shown = notificationOf(payload, SCOPE);
    expect(shown).toEqual({
      title,
      options: expect.objectContaining({ body, data, icon: `${SCOPE}icon-192.png` }),
    });
  });

  it('is tagged with the message id so a repeated push shows one notification', () => {
    expect(notificationOf(JSON.stringify(message), SCOPE).options.tag).toBe('m-1');
  });

  it('shows the notification when no window of the app is on screen', async () => {
    const hidden = new FakeClient(`${SCOPE}index.html`, 'hidden');
    const scope = new FakeScope([hidden, new FakeClient('https://app.test/other/', 'visible')]);
    await onPush(scope, JSON.stringify(message));
    expect(scope.shown.map((n) => [n.title, n.options.data])).toEqual([[message.title, message]]);
    expect(hidden.posted).toEqual([]);
  });

  it('hands the message to the app on screen instead of showing it', async () => {
    const visible = new FakeClient(SCOPE, 'visible');
    const scope = new FakeScope([visible, new FakeClient(SCOPE, 'hidden')]);
    await onPush(scope, JSON.stringify(message));
    expect(scope.shown).toEqual([]);
    expect(visible.posted).toEqual([{ type: 'push-received', message }]);
  });
});

describe('notification tap', () => {
  const notification = () => {
    const state = { closed: false };
    return { state, data: message, close: () => void (state.closed = true) };
  };

  it('brings the focused app window forward and hands it the message', async () => {
    const other = new FakeClient(SCOPE);
    const focused = new FakeClient(`${SCOPE}#menu`, 'hidden', true);
    const scope = new FakeScope([other, focused]);
    const tapped = notification();
    await onNotificationClick(scope, tapped);
    expect(tapped.state.closed).toBe(true);
    expect([focused.focusedByTap, other.focusedByTap, scope.opened]).toEqual([true, false, []]);
    expect(focused.posted).toEqual([{ type: 'notification-tapped', message }]);
  });

  it('hands the message to the open app also when the browser refuses to focus it', async () => {
    const open = new FakeClient(SCOPE, 'hidden');
    open.focusRefused = true;
    const scope = new FakeScope([open]);
    await onNotificationClick(scope, notification());
    expect(scope.opened).toEqual([]);
    expect(open.posted).toEqual([{ type: 'notification-tapped', message }]);
  });

  it('opens the app when none is open, and hands the new window the message', async () => {
    const scope = new FakeScope([new FakeClient('https://app.test/other/')]);
    await onNotificationClick(scope, notification());
    expect(scope.opened).toEqual([SCOPE]);
    expect(scope.windows.at(-1)!.posted).toEqual([{ type: 'notification-tapped', message }]);
  });
});

it('tells the open app windows that the subscription changed', async () => {
  const app = new FakeClient(SCOPE);
  await onSubscriptionChange(new FakeScope([app]));
  expect(app.posted).toEqual([{ type: 'push-subscription-changed' }]);
});
