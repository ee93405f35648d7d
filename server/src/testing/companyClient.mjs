// Calls to the company server the way the app and the staff make them, for the server tests, the
// end-to-end tests' test data and the bench: a form body, the session token as a bearer.

/**
 * @typedef {object} ScriptRequest what fetch and autocannon send for one call
 * @property {string} url
 * @property {'POST'} method
 * @property {Record<string, string>} headers
 * @property {string} body
 */

/**
 * One POST of a form to a path of the server (`baseUrl` ends in /), with `token` as the bearer
 * when given.
 * @param {string} baseUrl
 * @param {string} path
 * @param {Record<string, string>} [fields]
 * @param {string} [token]
 * @returns {ScriptRequest}
 */
export function scriptRequest(baseUrl, path, fields = {}, token) {
  /** @type {Record<string, string>} */
  const headers = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  return {
    url: baseUrl + path,
    method: 'POST',
    headers,
    body: new URLSearchParams(fields).toString(),
  };
}

/**
 * POSTs a form → the response, a redirect left as it is.
 * @param {string} baseUrl
 * @param {string} path
 * @param {Record<string, string>} [fields]
 * @param {string} [token]
 */
export function postForm(baseUrl, path, fields, token) {
  const { url, ...init } = scriptRequest(baseUrl, path, fields, token);
  return fetch(url, { ...init, redirect: 'manual' });
}

/**
 * POSTs a form → the status and the reply's text.
 * @param {string} baseUrl
 * @param {string} path
 * @param {Record<string, string>} [fields]
 * @param {string} [token]
 */
export async function callScript(baseUrl, path, fields, token) {
  const response = await postForm(baseUrl, path, fields, token);
  return { status: response.status, text: await response.text() };
}

/**
 * Signs a customer in with his identity number → his id and session token; throws when the
 * server refuses.
 * @param {string} baseUrl
 * @param {string} cin
 * @returns {Promise<{ id: number, token: string }>}
 */
export async function signIn(baseUrl, cin) {
  const { status, text } = await callScript(baseUrl, 'login_m.php', { numTel: cin });
  const { id, token } = status === 200 ? JSON.parse(text) : {};
  if (typeof id !== 'number' || typeof token !== 'string') {
    throw new Error(`sign-in of ${cin}: ${status} ${text.slice(0, 200)}`);
  }
  return { id, token };
}

/**
 * A back office page (`path` after /admin): GET, or POST of `fields`, with the admin token.
 * @param {string} baseUrl
 * @param {string} adminToken
 * @param {string} path
 * @param {Record<string, string>} [fields]
 */
export function adminRequest(baseUrl, adminToken, path, fields) {
  return fetch(`${baseUrl}admin${path}`, {
    method: fields ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${adminToken}` },
    body: fields ? new URLSearchParams(fields) : undefined,
    redirect: 'manual',
  });
}
