/*
 * Exercises e-mail codes and password changes end to end, with a local SMTP server catching what
 * the service sends. A test asks for a code, waits for the mail in `mails`, reads the code from it
 * and hands it back with the challenge. The tests must run in order: they share one shop, its
 * current password, the growing list of mails and a clock that is only moved forward by hand. The
 * password change at the end signs in with the password the reset has set.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_TEXT } from './actions/accounts/changePassword';
import { OTP_TEXT, OTP_TRIES, RESEND_AFTER_S } from './actions/accounts/emailOTP';
import { SESSION_TEXT, TEXT } from './errors';
import { SHOP, startTestServer, type TestServer } from './testServer';

interface Mail {
  to: string[];
  raw: string;
}

/** The six digits after "OTP: " in a mail, whichever transfer encoding its body came in. */
function codeIn(raw: string): string {
  // A body sent as plain text shows the code as it stands; the steps below are for a base64 body.
  const plain = /OTP: (\d{6})/.exec(raw);
  if (plain) return plain[1]!;
  // The first blank line ends the headers. They are cut off because their letters would otherwise
  // be decoded along with the body.
  const body = raw.split(/\r?\n\r?\n/).slice(1).join('\n');
  // Line breaks and other characters outside the base64 alphabet go before decoding.
  const decoded = Buffer.from(body.replace(/[^A-Za-z0-9+/=]/g, ''), 'base64').toString('utf8');
  const found = /OTP: (\d{6})/.exec(decoded);
  if (!found) throw new Error('no code in the mail');
  return found[1]!;
}

const mails: Mail[] = [];
let smtp: SMTPServer;
let server: TestServer;
/**
 * The server reads its time from here, so a test can pass a waiting time or an expiry by adding
 * milliseconds instead of sleeping.
 */
let clock = Date.now();
const EMAIL = 'owner.shop@gmail.com';

/**
 * `count` is the mail's place among those sent to this address since the file began, not since the
 * current test: enrolment is 1, the ID recovery 2, and so on up to 6. Adding a mail in an earlier
 * test shifts the numbers after it.
 */
async function nextMail(to: string, count: number): Promise<Mail> {
  await expect.poll(() => mails.filter((m) => m.to.includes(to)).length, { timeout: 10000 }).toBeGreaterThanOrEqual(count);
  return mails.filter((m) => m.to.includes(to))[count - 1]!;
}

beforeAll(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // The mail is stored before `callback` accepts it, so it is in the list by the time the
        // sender hears of success.
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') });
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free one. It is known once listening has begun, so the service,
  // which needs it in its address, starts afterwards.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const port = (smtp.server.address() as AddressInfo).port;
  server = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: 'Vesk Retail <otp@vesk.test>' }, { now: () => clock });
});

afterAll(async () => {
  await server?.close();
  await new Promise<void>((resolve) => smtp?.close(resolve));
});

const request = (email: string, purpose: string, token?: string, password = '') =>
  server.call('emailOTPRequest', { email, purpose, role: 'customer', password }, token);
const verify = (challenge: string, code: string, purpose: string, password = '') =>
  server.call('emailOTPVerify', { challenge, code, purpose, role: 'customer', password });
/**
 * Adds one and wraps round, so the result differs from the code and keeps six digits: 000041 gives
 * 000042, and 999999 gives 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('e-mail recovery through a real SMTP server', () => {
  let owner: string;
  let secondDevice: string;

  it('the owner enrols an address with the password and a code mailed to it', async () => {
    owner = (await server.call('register', SHOP)).body.token;
    // A second session of the same shop, kept to show later that a reset ends this one too.
    secondDevice = (await server.call('login', { id: SHOP.id, password: SHOP.password })).body.token;
    expect((await request(EMAIL, 'enroll', owner, 'wrong-password')).status).toBe(403);
    const asked = await request(EMAIL, 'enroll', owner, SHOP.password);
    expect(asked.body).toEqual({ challenge: expect.stringMatching(/^[0-9a-f]{32}$/), resendAfter: RESEND_AFTER_S, message: OTP_TEXT.enrollSent });
    const mail = await nextMail(EMAIL, 1);
    expect(mail.raw).toContain('From: Vesk Retail <otp@vesk.test>');
    expect((await verify(asked.body.challenge, codeIn(mail.raw), 'enroll')).body).toEqual({ ok: true, email: EMAIL });
    expect((await server.call('emailRecoveryStatus', {}, owner)).body).toEqual({ verified: true, email: EMAIL });
  });

  it('answers an unknown address in the same words and mails it nothing', async () => {
    // Moves past the wait between two codes, counted from the enrolment mail.
    clock += RESEND_AFTER_S * 1000 + 1;
    const unknown = await request('nobody@gmail.com', 'recoverID');
    expect(unknown.status).toBe(200);
    expect(unknown.body.message).toBe(OTP_TEXT.sent);
    // The unknown address gets a challenge as well, and a guess at it fails with the same words as
    // a wrong code.
    expect((await verify(unknown.body.challenge, '123456', 'recoverID')).body).toEqual({ error: OTP_TEXT.wrong });
    // Spaces around the address and capital letters must still find the enrolled one.
    const known = await request(` ${EMAIL.toUpperCase()} `, 'recoverID');
    expect(known.body.message).toBe(OTP_TEXT.sent);
    expect((await verify(known.body.challenge, codeIn((await nextMail(EMAIL, 2)).raw), 'recoverID')).body).toEqual({ id: SHOP.id });
    // Checked after the known address's later mail has come in, which gives a stray mail time to
    // show up.
    expect(mails.some((m) => m.to.includes('nobody@gmail.com'))).toBe(false);
  });

  it('a code asked again within a minute is refused, and an address asks only a few codes in the window', async () => {
    clock += RESEND_AFTER_S * 1000 + 1;
    expect((await request(EMAIL, 'recoverPassword')).status).toBe(200);
    // No time has passed on the clock since the request above, so the refusal is for the wait.
    expect(await request(EMAIL, 'recoverPassword')).toMatchObject({ status: 429, body: { error: OTP_TEXT.wait } });
    clock += RESEND_AFTER_S * 1000 + 1;
    // The wait is over here, so this refusal, with its other text, comes from the number of codes
    // asked.
    expect(await request(EMAIL, 'recoverPassword')).toMatchObject({ status: 429, body: { error: TEXT.tooManyAttempts } });
    // Waits for the mail of the one accepted request, so that the next test's mail is the fourth
    // in the list.
    await nextMail(EMAIL, 3);
  });

  it('five wrong codes use the code up: the sixth try is refused even with the right code', async () => {
    // Past the window in which one address may ask only a few codes.
    clock += 16 * 60 * 1000;
    const asked = await request(EMAIL, 'recoverPassword');
    const code = codeIn((await nextMail(EMAIL, 4)).raw);
    for (let i = 0; i < OTP_TRIES; i++) {
      expect((await verify(asked.body.challenge, wrongCode(code), 'recoverPassword', 'new-pass-word')).body).toEqual({ error: OTP_TEXT.wrong });
    }
    // The right code is sent here, so the refusal can come only from the tries used up.
    expect(await verify(asked.body.challenge, code, 'recoverPassword', 'new-pass-word')).toMatchObject({ status: 429, body: { error: OTP_TEXT.tooMany } });
    // The password sent along with the refused code must not have been set.
    expect((await server.call('login', { id: SHOP.id, password: 'new-pass-word' })).status).toBe(401);
  });

  it('an expired code is refused', async () => {
    clock += RESEND_AFTER_S * 1000 + 1;
    const asked = await request(EMAIL, 'recoverPassword');
    const code = codeIn((await nextMail(EMAIL, 5)).raw);
    // One millisecond past ten minutes after the request is already too late.
    clock += 10 * 60 * 1000 + 1;
    expect((await verify(asked.body.challenge, code, 'recoverPassword', 'new-pass-word')).body).toEqual({ error: OTP_TEXT.expired });
  });

  it('a forgotten password is reset with the mailed code, and every device of the shop must sign in again', async () => {
    clock += 16 * 60 * 1000;
    // Shows the session is still good after the clock has been moved, so the refusals below are
    // the work of the reset.
    expect((await server.call('state', {}, owner)).status).toBe(200);
    const asked = await request(EMAIL, 'recoverPassword');
    const code = codeIn((await nextMail(EMAIL, 6)).raw);
    // A password that breaks the rules doesn't use the code up: the next line succeeds with the
    // same one.
    expect((await verify(asked.body.challenge, code, 'recoverPassword', 'short')).body).toEqual({ error: OTP_TEXT.password });
    // The spaces round the password are not part of it; the login at the end works without them.
    expect((await verify(asked.body.challenge, code, 'recoverPassword', ' new-pass-word ')).body).toEqual({ id: SHOP.id });
    for (const token of [owner, secondDevice]) expect((await server.call('state', {}, token)).body).toEqual({ error: SESSION_TEXT.revoked });
    // A code works once, even for another acceptable password.
    expect((await verify(asked.body.challenge, code, 'recoverPassword', 'other-pass-word')).body).toEqual({ error: OTP_TEXT.used });
    expect((await server.call('login', { id: SHOP.id, password: SHOP.password })).status).toBe(401);
    expect((await server.call('login', { id: SHOP.id, password: 'new-pass-word' })).status).toBe(200);
  });
});

describe('password change', () => {
  it('checks the old password, ends every session of the shop and answers a fresh one', async () => {
    const first = (await server.call('login', { id: SHOP.id, password: 'new-pass-word' })).body.token;
    const second = (await server.call('login', { id: SHOP.id, password: 'new-pass-word' })).body.token;
    // Both the refused and the accepted changes are sent under the first session, which must
    // therefore outlive the two refusals.
    const change = (oldPassword: string, password: string) => server.call('changePassword', { id: SHOP.id, oldPassword, password }, first);
    expect((await change('wrong-pass-word', 'third-pass-word')).body).toEqual({ error: PASSWORD_TEXT.wrongOld });
    expect((await change('new-pass-word', 'short')).body).toEqual({ error: PASSWORD_TEXT.rules });
    const changed = await change('new-pass-word', 'third-pass-word');
    expect(changed.body).toMatchObject({ id: SHOP.id, role: 'customer', token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(changed.body.staff).toBeUndefined();
    // The session that made the change ends as well; the caller has to go on with the token from
    // the answer.
    for (const token of [first, second]) expect((await server.call('state', {}, token)).status).toBe(401);
    expect((await server.call('state', {}, changed.body.token)).status).toBe(200);
    expect((await server.call('login', { id: SHOP.id, password: 'third-pass-word' })).status).toBe(200);
  });
});
