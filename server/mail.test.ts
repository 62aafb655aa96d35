/*
 * Sends one message through a mailer that writes to disk and reads the resulting file back, inside
 * a temporary folder that is removed once the test is done.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { createMailer, outboxDir } from './mail';

const dataDir = mkdtempSync(join(tmpdir(), 'vesk-mail-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('without an SMTP server each mail becomes an .eml file in the outbox of the data folder', async () => {
  const mailer = createMailer({ smtpUrl: '', mailFrom: 'Vesk Retail <otp@vesk.test>', dataDir });
  expect(mailer).toMatchObject({ outbox: true, where: outboxDir({ dataDir }) });
  await mailer.send({ to: 'owner@gmail.com', subject: 'Vesk Retail OTP', text: 'আপনার OTP: 123456' });
  const files = readdirSync(outboxDir({ dataDir }));
  // The folder is new for this run, so a count of one shows that a single send wrote a single
  // file, and files[0] below can only be that message.
  expect(files).toHaveLength(1);
  expect(files[0]).toMatch(/\.eml$/);
  const raw = readFileSync(join(outboxDir({ dataDir }), files[0]!), 'utf8');
  expect(raw).toContain('To: owner@gmail.com');
  expect(raw).toContain('Subject: Vesk Retail OTP');
});
