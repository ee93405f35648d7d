import { describe, expect, it } from 'vitest';
import { settle } from '../platform/testing/fakes';
import { json, NETWORK_DOWN, pushTestbed } from './pushTestbed';

describe('push registration', () => {
  it('sets the channel up with the sender id and registers the phone for the signed-in customer', async () => {
    const bed = pushTestbed();
    bed.server.replies.set('register.php', json(true));
    await bed.start();
    expect(bed.channel.setUps).toEqual([{ senderId: '123456789012' }]);
    expect(bed.server.requests).toEqual([]);

    bed.channel.register('reg-abc');
    await settle();
    expect(bed.server.requests).toEqual([
      {
        url: 'https://s.test/register.php',
        fields: [
          ['regId', 'reg-abc'],
          ['client_id', '42'],
        ],
      },
    ]);
  });

  it('registers again on a renewed id, with the profile of that moment; failures show nothing', async () => {
    const bed = pushTestbed();
    bed.server.replies.set('register.php', NETWORK_DOWN);
    await bed.start();
    bed.channel.register('first-id');
    await settle();
    bed.state.mylistreclam = { id: '77' };
    bed.channel.register('renewed-id');
    await settle();
    expect(bed.server.bodies('register.php')).toEqual([
      [
        ['regId', 'first-id'],
        ['client_id', '42'],
      ],
      [
        ['regId', 'renewed-id'],
        ['client_id', '77'],
      ],
    ]);
    expect(bed.dialogs.shown).toEqual([]);
  });

  it('sets the channel up anew when the trigger runs a second time', async () => {
    const bed = pushTestbed();
    await bed.start();
    await bed.start();
    expect(bed.channel.setUps).toHaveLength(2);
  });

  it.each([
    ['a closing message', { notif_type: 'cloture' }, true],
    ['a closing message without ids', { notif_type: 'cloture', client_id: undefined }, true],
    ['the customer id as a number', { notif_type: 'cloture', client_id: 42 }, true],
    ['another type', { notif_type: 'rdv' }, false],
    ['the type in capitals', { notif_type: 'Cloture' }, false],
    ['no type', { commandeclient_id: '314' }, false],
    ['no extra data', undefined, false],
    ['another customer', { notif_type: 'cloture', client_id: '43' }, false],
    ['an empty customer id', { notif_type: 'cloture', client_id: '' }, false],
  ])('%s: questions fetched %s', async (_case, extra, fetched) => {
    const bed = pushTestbed();
    bed.server.replies.set('questionaire.php', json({ questionnaires: [{ id: 1, name: 'Q' }] }));
    await bed.start();
    const data = extra && { commandeclient_id: '314', client_id: '42', ...extra };
    bed.channel.deliver(data);
    await settle();
    expect(bed.server.bodies('questionaire.php')).toHaveLength(fetched ? 1 : 0);
    expect(bed.overlay.isOpen()).toBe(fetched);
  });
});
