/*
 * Tests the two scripts of a repair request against a running server: ajoutinterventions.php,
 * which stores the request, and gallerie.php, which adds a photo to it. Each test posts as an app
 * would, then looks at the tables or the uploads folder. One server serves the whole file and its
 * rows pile up, so tests find their rows by id, and the refusals compare a snapshot taken just
 * before with one taken after.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  jpegBytes,
  newCustomer,
  requestFields,
  startTestServer,
  type TestServer,
  upload,
} from '../testing/server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * The quote and the statement after it would end a string literal and empty the requests table if
 * the text were ever pasted into SQL instead of being bound as a parameter.
 */
const sqlText = `x'); DELETE FROM demandes; --`;

/** A request of a new customer (one customer may have only ten open requests). */
async function newRequest(): Promise<number> {
  // A fresh customer for each call keeps these requests from using up another test's ten open
  // ones.
  const client_id = String(await newCustomer(server));
  const { body } = await server.post('ajoutinterventions.php', requestFields({ client_id }));
  return body as number;
}

describe('ajoutinterventions.php', () => {
  it('answers the new id as a bare number, one more for each request', async () => {
    const first = await newRequest();
    const second = await newRequest();
    expect(typeof first).toBe('number');
    expect(first).toBeGreaterThan(0);
    // This holds because nothing else inserts a request between the two calls; a test running at
    // the same time on this server would break it.
    expect(second).toBe(first + 1);
  });

  it('stores SQL metacharacters and markup in every text field verbatim', async () => {
    const texts = {
      tel: sqlText,
      name: `<script>alert(1)</script> ${sqlText}`,
      lieuext: sqlText,
      numserie: sqlText,
      email: sqlText,
      typemachine: sqlText,
      'textarea-obsr': `${sqlText}\nsecond line & "quotes"`,
    };
    const { body } = await server.post('ajoutinterventions.php', requestFields(texts));
    // The body is the new id itself, so it finds the row directly. Comparing with the original
    // texts shows that nothing was escaped, cut or rewritten on the way in.
    const row = (await server.rows('demandes')).find((demande) => demande.id === body);
    expect(row).toMatchObject({
      tel: texts.tel,
      name: texts.name,
      lieuext: texts.lieuext,
      numserie: texts.numserie,
      email: texts.email,
      typemachine: texts.typemachine,
      observations: texts['textarea-obsr'],
      status: 'open',
    });
  });

  // Each case changes only the named fields of an otherwise valid form, so the optional ones are
  // shown to be optional one at a time. A time may be empty, and day 7 is the top of the accepted
  // range 0 to 7.
  it.each([
    ['only an end time', { selectedhour1: '' }],
    ['all days', { selectedjour: '7' }],
    ['an installation', { type_client_id: '1' }],
    ['an empty e-mail and observations', { email: '', 'textarea-obsr': '' }],
    ['times with seconds', { selectedhour1: '08:30:00', selectedhour2: '12:00:00' }],
  ])('accepts %s', async (_case, overrides) => {
    const { body } = await server.post('ajoutinterventions.php', requestFields(overrides));
    expect(body).toBeGreaterThan(0);
  });

  // Each case spoils a single field, so the 0 can be traced to it. Several sit just past a limit:
  // day 8 where 7 is the last, latitude -91 where 90 either way is allowed, and 4001 characters
  // where 4000 fit.
  it.each([
    ['request type 3', { type_client_id: '3' }],
    ['request type as text', { type_client_id: 'installation' }],
    ['no day', { selectedjour: '' }],
    ['a day out of range', { selectedjour: '1,8' }],
    ['a malformed time', { selectedhour2: '25:00' }],
    ['an empty name', { name: '' }],
    ['an empty phone', { tel: '' }],
    ['an empty place', { lieuext: '' }],
    ['an empty latitude', { latitude: '' }],
    ['a longitude that is not a number', { longitude: '10.18abc' }],
    ['a latitude out of range', { latitude: '-91' }],
    ['observations over 4000 characters', { 'textarea-obsr': 'x'.repeat(4001) }],
  ])('refuses %s with 0 and stores nothing', async (_case, overrides) => {
    const before = await server.snapshot();
    const { status, body } = await server.post('ajoutinterventions.php', requestFields(overrides));
    // A refusal is still an HTTP 200; the app learns of it from the 0 in the body, not from the
    // status.
    expect(status).toBe(200);
    expect(body).toBe(0);
    expect(await server.snapshot()).toEqual(before);
  });

  it('answers the same id for a request sent again, and refuses an eleventh open one', async () => {
    const client_id = String(await newCustomer(server));
    const fields = (n: number) => requestFields({ client_id, 'textarea-obsr': `demande ${n}` });
    const first = (await server.post('ajoutinterventions.php', fields(1))).body;
    // The fields are identical and the first request is still open, so this resend gets the old id
    // and uses up no place.
    expect((await server.post('ajoutinterventions.php', fields(1))).body).toBe(first);
    // Requests 2 to 10 add nine to the first one, which makes ten open requests, the most one
    // customer may have.
    for (let n = 2; n <= 10; n++) {
      expect((await server.post('ajoutinterventions.php', fields(n))).body).toBeGreaterThan(0);
    }
    const before = await server.snapshot();
    expect((await server.post('ajoutinterventions.php', fields(11))).body).toBe(0);
    expect(await server.snapshot()).toEqual(before);

    // Closing the first leaves nine open, so request 11, refused a moment ago with the same
    // fields, now fits and makes ten again. The last post of request 1 then counts as a new
    // request and finds no place.
    await server.admin('/close', { request_id: String(first) });
    expect((await server.post('ajoutinterventions.php', fields(11))).body).toBeGreaterThan(0);
    // Closed, the first request is no longer the one a resend stands for.
    expect((await server.post('ajoutinterventions.php', fields(1))).body).toBe(0);
  });

  /** A new customer with one product of his own → his id and the product's. */
  async function customerWithProduct(): Promise<{ client_id: string; own: number }> {
    const client = await newCustomer(server);
    // The product is inserted straight into the table, which gives the test an id known to belong
    // to this customer.
    const { id } = await server.db.run(
      'INSERT INTO produits (client_id, nom) VALUES (?, ?) RETURNING id',
      [client, 'Chaudière murale'],
    );
    return { client_id: String(client), own: id as number };
  }

  // The seed gives the second customer product 4.
  it.each([
    ['his own product', (own: number) => String(own), true],
    ['no product', () => '', false],
    ['no id_produit field (an older app)', () => undefined, false],
    ["another customer's product, left out", () => '4', false],
    ['an unknown product, left out', () => '99999', false],
    ['a product id that is not an id, left out', () => '1 OR 1=1', false],
    ['a product id of 0, left out', () => '0', false],
  ])('keeps the request with %s', async (_case, chosen, keeps) => {
    // The customer is new for each case, so product 4 and product 99999 cannot be his.
    const { client_id, own } = await customerWithProduct();
    const id_produit = chosen(own);
    // Leaving the key out differs from sending it empty: the older app's form has no such field,
    // while the "no product" case sends an empty string. Both must end as null.
    const fields = requestFields({
      client_id,
      ...(id_produit === undefined ? {} : { id_produit }),
    });
    const { body } = await server.post('ajoutinterventions.php', fields);
    expect(body).toBeGreaterThan(0);
    const row = (await server.rows<{ id: number; produit_id: number | null }>('demandes')).find(
      (demande) => demande.id === body,
    );
    // A product that cannot be used does not refuse the request; it is stored with null in its
    // place.
    expect(row?.produit_id).toBe(keeps ? own : null);
  });

  it('takes the same request for another product as a new one', async () => {
    const { client_id, own } = await customerWithProduct();
    const fields = requestFields({ client_id, id_produit: '' });
    const first = (await server.post('ajoutinterventions.php', fields)).body;
    expect((await server.post('ajoutinterventions.php', fields)).body).toBe(first);
    // Only the product differs from the first form, so a new id here shows that the product takes
    // part in recognising a resend.
    const other = { ...fields, id_produit: String(own) };
    const second = (await server.post('ajoutinterventions.php', other)).body;
    expect(second).toBeGreaterThan(first as number);
    expect((await server.post('ajoutinterventions.php', other)).body).toBe(second);
  });

  it('refuses a body with the fields missing', async () => {
    expect((await server.post('ajoutinterventions.php', { client_id: '1' })).body).toBe(0);
  });
});

describe('gallerie.php', () => {
  // The first three names try to lead out of the uploads folder, and the last is an ordinary
  // camera name. None may survive: the stored name is 32 hex digits and .jpg in each case.
  it.each(['../../etc/passwd', 'a/b.jpg', '/tmp/x.php', 'IMG_0001.jpg'])(
    'stores the photo sent as %s under a server-made name, linked to its request',
    async (fileName) => {
      const id = await newRequest();
      const { status, body } = await upload(server, {
        image: jpegBytes,
        fileName,
        reclamationId: String(id),
      });
      expect(status).toBe(200);
      expect(body).toMatchObject({ success: true });

      const [photo] = (
        await server.rows<{ demande_id: number; file_name: string }>('photos')
      ).filter((row) => row.demande_id === id);
      expect(photo?.file_name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      // The row and the file are checked separately, since a photo counts as stored only when its
      // linked name also exists on disk with the same bytes.
      expect(await readdir(server.uploadsDir)).toContain(photo?.file_name);
      expect(await readFile(join(server.uploadsDir, String(photo?.file_name)))).toEqual(jpegBytes);

      const served = await server.admin(`/photos/${photo?.file_name}`);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await served.arrayBuffer())).toEqual(jpegBytes);
    },
  );

  // The first case declares image/jpeg for bytes that are not one, so the verdict has to come from
  // the content. The others spoil the request id or the number of photos.
  it.each([
    [
      'a file that is not a JPEG',
      { image: Buffer.from('GIF89a not a jpeg'), type: 'image/jpeg' },
      415,
    ],
    ['no photo', {}, 400],
    ['an unknown request', { image: jpegBytes, reclamationId: '999999' }, 404],
    ['a request id with SQL', { image: jpegBytes, reclamationId: `1' OR '1'='1` }, 400],
    ['no request id', { image: jpegBytes, reclamationId: undefined }, 400],
    ['two photos', { image: jpegBytes, fileName: 'one.jpg', twice: true }, 400],
  ])('refuses %s, keeping nothing', async (_case, parts, status) => {
    const id = await newRequest();
    const before = await server.snapshot();
    const files = await readdir(server.uploadsDir);
    // The parts are spread last so that a case can replace the valid request id, even with
    // undefined, which stands for sending none.
    const reply = await upload(server, { reclamationId: String(id), ...parts });
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false });
    expect(await server.snapshot()).toEqual(before);
    expect(await readdir(server.uploadsDir)).toEqual(files);
  });

  it('refuses a photo over 10 MB with 413', async () => {
    const id = await newRequest();
    const before = await server.snapshot();
    // This is 10485761 bytes, one more than the limit. The copied JPEG at the front leaves the
    // size as the reason for the refusal.
    const image = Buffer.alloc(10 * 1024 * 1024 + 1, 0);
    jpegBytes.copy(image);
    const reply = await upload(server, { image, reclamationId: String(id) });
    expect(reply.status).toBe(413);
    expect(await server.snapshot()).toEqual(before);
  });

  it('refuses a form body', async () => {
    const { status } = await server.post(
      'gallerie.php',
      { reclamation_id: '1' },
      await server.tokenOf(1),
    );
    expect(status).toBe(415);
  });
});
