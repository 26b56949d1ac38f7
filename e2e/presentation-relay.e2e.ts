// The OpenID4VP relay as a browser reaches it: the checking app from its own origin, with the collect
// secret in a header, and a wallet from any other origin.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PresentationRequestSlot } from '../contract/presentation-relay';
import { API, expect, test } from './support/fixtures';

let elsewhere: Server;
let walletOrigin = '';

test.beforeAll(async () => {
  // a web wallet of another origin, which the app's allow-list does not name
  elsewhere = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end('<!doctype html><title>A web wallet</title>');
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  walletOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => elsewhere.close(resolve));
});

const requestObject =
  'eyJhbGciOiJFUzI1NiIsInR5cCI6Im9hdXRoLWF1dGh6LXJlcStqd3QifQ.eyJub25jZSI6Im4ifQ.c2lnbmF0dXJl';
const answer = 'vp_token=%7B%22badge_ldp%22%3A%5B%7B%7D%5D%7D&state=s-1';

test('the app asks and collects through the relay, and a wallet of another origin answers', async ({
  page,
  context,
}) => {
  await page.goto('/');
  const slot = await page.evaluate(async (api) => {
    const response = await fetch(`${api}presentation_requests`, { method: 'POST', credentials: 'omit' });
    return (await response.json()) as PresentationRequestSlot;
  }, API);
  const published = await page.evaluate(
    async ({ api, slot, jwt }) =>
      (
        await fetch(`${api}presentation_requests/${slot.id}/request`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/oauth-authz-req+jwt',
            'X-Collect-Secret': slot.collectSecret,
          },
          body: jwt,
          credentials: 'omit',
        })
      ).status,
    { api: API, slot, jwt: requestObject },
  );
  expect(published).toBe(204);

  const wallet = await context.newPage();
  await wallet.goto(walletOrigin);
  // as @openid4vc/openid4vp fetches a request object and posts a direct_post answer
  const walletSaw = await wallet.evaluate(
    async ({ slot, body }) => {
      const fetched = await fetch(slot.requestUri, {
        headers: { Accept: 'application/oauth-authz-req+jwt, application/jwt;q=0.9, text/plain' },
        credentials: 'omit',
      });
      const posted = await fetch(slot.responseUri, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
        credentials: 'omit',
      });
      return { type: fetched.headers.get('content-type'), jwt: await fetched.text(), posted: posted.status };
    },
    { slot, body: answer },
  );
  expect(walletSaw).toEqual({ type: 'application/oauth-authz-req+jwt', jwt: requestObject, posted: 200 });

  const collected = await page.evaluate(
    async ({ api, slot }) => {
      const response = await fetch(`${api}presentation_requests/${slot.id}/response`, {
        headers: { 'X-Collect-Secret': slot.collectSecret },
        credentials: 'omit',
      });
      return { status: response.status, body: await response.text() };
    },
    { api: API, slot },
  );
  expect(collected).toEqual({ status: 200, body: answer });
});
