/*
 * Tests the FCM push sender against a fake fetch, so nothing goes over the network. Each test
 * makes its own service account with a fresh key pair, hands its JSON to the sender and looks at
 * the requests or the error that come out. The first test follows sign-in and sending; the second
 * runs once for each kind of refusal by FCM.
 */
import { generateKeyPair, exportPKCS8, exportSPKI, importSPKI, jwtVerify } from 'jose';
import { describe, expect, it } from 'vitest';
import { createFcmPushSender, PushTokenGone } from './push-sender.ts';

async function serviceAccount() {
  // The key must be extractable, or exportPKCS8 could not write it into the account's JSON.
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const json = JSON.stringify({
    project_id: 'qivazoph-test',
    client_email: 'push@qivazoph-test.iam.example',
    private_key: await exportPKCS8(privateKey),
    token_uri: 'https://oauth.example/token',
  });
  return { json, publicKey: await importSPKI(await exportSPKI(publicKey), 'RS256') };
}

describe('FCM push sender', () => {
  it('signs in with the service account once and posts HTTP v1 messages', async () => {
    const { json, publicKey } = await serviceAccount();
    const calls: Array<{ url: string; init: RequestInit }> = [];
    // Records each request in order and answers by URL: the account's token_uri gives an access
    // token, any other address a sent message.
    const fakeFetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      if (url === 'https://oauth.example/token') {
        return Response.json({ access_token: 'access-1', expires_in: 3600 });
      }
      return Response.json({ name: 'projects/qivazoph-test/messages/1' });
    }) as typeof fetch;
    const sender = createFcmPushSender(json, fakeFetch);
    const message = {
      userId: null,
      token: 'device',
      title: 'T',
      body: 'B',
      data: { type: 'like' },
    };
    await sender.send(message);
    await sender.send(message);

    // Two sends give three requests: the second reuses the first one's access token, which is good
    // for 3600 seconds.
    expect(calls.map((c) => c.url)).toEqual([
      'https://oauth.example/token',
      'https://fcm.googleapis.com/v1/projects/qivazoph-test/messages:send',
      'https://fcm.googleapis.com/v1/projects/qivazoph-test/messages:send',
    ]);
    const form = new URLSearchParams(String(calls[0]?.init.body));
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // jwtVerify throws on a wrong signature, audience or issuer, so this call is itself a check
    // that the assertion was signed with the account's private key.
    const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
      audience: 'https://oauth.example/token',
      issuer: 'push@qivazoph-test.iam.example',
    });
    expect(payload.scope).toBe('https://www.googleapis.com/auth/firebase.messaging');
    const sent = calls[1]?.init;
    expect(new Headers(sent?.headers).get('authorization')).toBe('Bearer access-1');
    expect(JSON.parse(String(sent?.body))).toEqual({
      message: { token: 'device', notification: { title: 'T', body: 'B' }, data: { type: 'like' } },
    });
  });

  const fcmError = (errorCode: string) => ({
    '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
    errorCode,
  });

  // In the second case the status is only NOT_FOUND, so the error code in the details must be what
  // marks the token as gone. The third is a refusal that says nothing about the token's
  // registration.
  it.each([
    { status: 404, reason: 'UNREGISTERED', details: [], gone: true, as: '' },
    {
      status: 404,
      reason: 'NOT_FOUND',
      details: [fcmError('UNREGISTERED')],
      gone: true,
      as: 'with the error code UNREGISTERED',
    },
    { status: 400, reason: 'INVALID_ARGUMENT', details: [], gone: false, as: '' },
  ])(
    'fails without naming the token when FCM answers $reason $as',
    async ({ status, reason, details, gone }) => {
      const { json } = await serviceAccount();
      const fakeFetch = (async (url: string) =>
        url.endsWith('/token')
          ? Response.json({ access_token: 'a' })
          : Response.json({ error: { status: reason, details } }, { status })) as typeof fetch;
      const sending = createFcmPushSender(json, fakeFetch).send({
        userId: null,
        token: 'secret-device-token',
        title: 'T',
        body: 'B',
        data: {},
      });
      // Turns a rejection into a value to inspect. A send that wrongly succeeds gives null, which
      // fails the instance check below.
      const failure = (await sending.then(
        () => null,
        (error: unknown) => error,
      )) as Error;
      expect(failure).toBeInstanceOf(gone ? PushTokenGone : Error);
      if (!gone) expect(failure.message).toContain(reason);
      // The token is a text that occurs nowhere else in the test, so finding it in the message
      // could only mean the sender put it there.
      expect(failure.message).not.toContain('secret-device-token');
    },
  );
});
