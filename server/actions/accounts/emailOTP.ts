// Recovery by e-mail: the owner binds a verified address to the shop, and with a code sent to
// it later resets a forgotten password or learns a forgotten id. Codes are six digits, kept
// only as a hash, valid ten minutes, five tries each. A request answers the same words, at
// the same speed, whether or not the address belongs to a shop.

import { createHash, randomBytes, randomInt } from 'node:crypto';
import { z } from 'zod';
import { ADDRESS_ATTEMPTS, hashPassword, passwordAttempt, resolveSession, sameSecret, type PasswordLimits } from '../../auth';
import { refuse, Refusal } from '../../errors';
import type { OtpChallenge } from '../../store/store';
import { defineRead, defineWrite, type Context, type ShopContext } from '../action';
import { ownerPasswordConfirmed } from '../core/restoreAuth';

export const OTP_TEXT = {
  sent: 'এই Gmail যাচাইকৃত হলে এতে ৬ সংখ্যার OTP পাঠানো হয়েছে। ১০ মিনিটের মধ্যে OTP লিখুন।',
  enrollSent: 'এই Gmail-এ ৬ সংখ্যার OTP পাঠানো হয়েছে। ১০ মিনিটের মধ্যে OTP লিখুন।',
  email: 'সঠিক Gmail ঠিকানা দিন।',
  purpose: 'কোনটি উদ্ধার করবেন তা নির্বাচন করুন।',
  wait: '৬০ সেকেন্ড শেষ হলে আবার OTP পাঠান।',
  wrong: 'OTP সঠিক নয়।',
  code: '৬ সংখ্যার OTP দিন।',
  expired: 'OTP-র মেয়াদ শেষ। নতুন OTP পাঠান।',
  tooMany: 'অনেকবার ভুল OTP দেওয়া হয়েছে। নতুন OTP পাঠান।',
  used: 'এই OTP আগেই ব্যবহার হয়েছে। নতুন OTP পাঠান।',
  password: 'কমপক্ষে ৮ অক্ষরের নতুন Password দুবার মিলিয়ে দিন।',
  wrongPassword: 'বর্তমান Login Password সঠিক নয়।',
  ownerOnly: 'Recovery Gmail শুধু মালিক যুক্ত করতে পারবেন।',
  boundElsewhere: 'এই Gmail অন্য একটি প্রতিষ্ঠানের recovery-তে যুক্ত আছে। অন্য Gmail দিন।',
  subject: 'Vesk Retail OTP',
};

export const OTP_VALID_MS = 10 * 60 * 1000;
export const OTP_TRIES = 5;
export const RESEND_AFTER_S = 60;
/** Codes asked in the attempt window, per address and per client. */
export const OTP_REQUESTS = { email: 5, client: 20 };
/** Wrong codes per address, beyond the five tries of each code. */
export const OTP_LIMITS: PasswordLimits = { accountAddress: 10, account: 20, address: ADDRESS_ATTEMPTS };

const PURPOSES = ['recoverPassword', 'recoverID', 'enroll'] as const;
type Purpose = (typeof PURPOSES)[number];

const EMAIL = /^[^\s@<>"',;]+@[^\s@<>"',;]+\.[^\s@<>"',;]+$/;
const normalEmail = (typed: string) => typed.trim().toLowerCase();
const codeHash = (challenge: string, code: string) => createHash('sha256').update(`${challenge}:${code}`).digest('hex');

function mailText(purpose: Purpose, code: string): string {
  const what = purpose === 'enroll' ? 'Recovery Gmail যাচাই' : purpose === 'recoverID' ? 'প্রতিষ্ঠানের ID উদ্ধার' : 'Password reset';
  return `Vesk Retail — ${what}\n\nআপনার OTP: ${code}\n\nOTP ১০ মিনিট বৈধ। কাউকে এই OTP দেবেন না। আপনি অনুরোধ না করে থাকলে এই ই-মেইল উপেক্ষা করুন।\n`;
}

/** Stores a new code for the address and, for a known shop, mails it; the code goes nowhere else. */
async function issue(ctx: Context, email: string, purpose: Purpose, shopId: string | null): Promise<OtpChallenge> {
  const now = ctx.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const challenge: OtpChallenge = {
    id: randomBytes(16).toString('hex'),
    shopId,
    email,
    purpose,
    codeHash: '',
    created: now,
    expires: now + OTP_VALID_MS,
    tries: 0,
    used: false,
  };
  challenge.codeHash = codeHash(challenge.id, code);
  await ctx.store.transaction(async (tx) => {
    const last = await tx.lastOtpFor(email, purpose);
    if (last !== null && now - last < RESEND_AFTER_S * 1000) refuse(429, OTP_TEXT.wait);
    await tx.addOtp(challenge);
  });
  // Sent behind the answer, so a known address is not told apart by a slower reply; a
  // failure is the operator's to see and never names the code.
  if (shopId) {
    void ctx.mailer
      .send({ to: email, subject: OTP_TEXT.subject, text: mailText(purpose, code) })
      .catch((err: unknown) => ctx.log(`mail: a code for shop ${shopId} was not sent: ${err instanceof Error ? err.message : String(err)}`));
  }
  return challenge;
}

export const emailOTPRequest = defineWrite({
  name: 'emailOTPRequest',
  access: 'guest',
  schema: z.object({
    email: z.string().max(320),
    purpose: z.string().max(40),
    role: z.string().max(40).default('customer'),
    password: z.string().max(512).default(''),
  }),
  async prepare(data, ctx) {
    const email = normalEmail(data.email);
    const purpose = data.purpose as Purpose;
    if (!PURPOSES.includes(purpose)) refuse(400, OTP_TEXT.purpose);
    if (!EMAIL.test(email)) refuse(400, OTP_TEXT.email);
    await ctx.limits.reserve([
      { key: JSON.stringify(['otp-email', email]), limit: OTP_REQUESTS.email },
      { key: JSON.stringify(['otp-client', ctx.client.address]), limit: OTP_REQUESTS.client },
    ]);
    let shopId: string | null;
    if (purpose === 'enroll') {
      // Enrolment binds an address to the signed-in owner's shop, with the password typed again.
      const session = await resolveSession(ctx.store, ctx.token, ctx.now(), ctx.config.sessionIdleDays);
      if (session.staffId) refuse(403, OTP_TEXT.ownerOnly);
      if (!(await ownerPasswordConfirmed({ ...ctx, session } as ShopContext, data.password.trim()))) refuse(403, OTP_TEXT.wrongPassword);
      shopId = session.shopId;
    } else {
      shopId = await ctx.store.transaction((tx) => tx.shopOfRecoveryEmail(email));
    }
    const challenge = await issue(ctx, email, purpose, shopId);
    return { challenge: challenge.id, resendAfter: RESEND_AFTER_S, message: purpose === 'enroll' ? OTP_TEXT.enrollSent : OTP_TEXT.sent };
  },
  async write(_data, _ctx, _tx, reply) {
    return reply;
  },
});

export const emailOTPVerify = defineWrite({
  name: 'emailOTPVerify',
  access: 'guest',
  schema: z.object({
    challenge: z.string().max(64),
    code: z.string().max(20),
    purpose: z.string().max(40),
    role: z.string().max(40).default('customer'),
    password: z.string().max(512).default(''),
  }),
  async prepare(data, ctx) {
    const code = data.code.trim();
    if (!/^[0-9]{6}$/.test(code)) refuse(400, OTP_TEXT.code);
    const password = data.password.trim();
    if (data.purpose === 'recoverPassword' && password.length < 8) refuse(400, OTP_TEXT.password);
    const found = /^[0-9a-f]{32}$/.test(data.challenge) ? await ctx.store.transaction((tx) => tx.findOtp(data.challenge)) : null;
    if (!found || found.purpose !== data.purpose) return refuse(400, OTP_TEXT.wrong);
    const attempt = await passwordAttempt(ctx.limits, `otp:${found.email}`, ctx.client.address, OTP_LIMITS);
    if (found.used) refuse(400, OTP_TEXT.used);
    if (found.tries >= OTP_TRIES) refuse(429, OTP_TEXT.tooMany);
    if (ctx.now() > found.expires) refuse(400, OTP_TEXT.expired);
    // The try is counted before the code is compared, so codes sent at once, to one process
    // or several, share the code's tries; a right code gives its try back when it is used.
    if (!(await ctx.store.transaction((tx) => tx.takeOtpTry(found.id, OTP_TRIES)))) refuse(429, OTP_TEXT.tooMany);
    // A code for an address of no shop was never sent: it is wrong, whatever is typed.
    const right = found.shopId !== null && sameSecret(codeHash(found.id, code), found.codeHash);
    if (!right) refuse(400, OTP_TEXT.wrong);
    await attempt.succeeded();
    return { challenge: found, hash: data.purpose === 'recoverPassword' ? await hashPassword(password) : null };
  },
  async write(_data, ctx, tx, { challenge, hash }) {
    const again = await tx.findOtp(challenge.id);
    // Two verifications of one code at once: only the first one counts.
    if (!again || again.used) refuse(400, OTP_TEXT.used);
    const shopId = challenge.shopId!;
    const shop = await tx.loadShop(shopId);
    if (!shop) return refuse(400, OTP_TEXT.wrong);
    await tx.updateOtp(challenge.id, Math.max(0, again!.tries - 1), true);
    if (challenge.purpose === 'enroll') {
      if (!(await tx.setRecoveryEmail(shopId, challenge.email, ctx.now()))) throw new Refusal(409, OTP_TEXT.boundElsewhere);
      return { ok: true, email: challenge.email };
    }
    if (hash) {
      await tx.setPasswordHash(shopId, hash);
      await tx.revokeShopSessions(shopId, null, ctx.now());
    }
    return { id: shopId };
  },
});

export const emailRecoveryStatus = defineRead({
  name: 'emailRecoveryStatus',
  access: 'owner',
  schema: z.object({}).passthrough(),
  async read(_data, ctx) {
    const email = await ctx.store.transaction((tx) => tx.recoveryEmail(ctx.session.shopId));
    return { verified: email !== null, email: email ?? '' };
  },
});
