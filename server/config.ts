// Deployment settings, read from the environment; each has a working local default.

import { resolve } from 'node:path';
import { TrustedProxies } from './clientAddress';
import { APK_PACKAGE_ID, APK_RELEASE_HOST, DEVELOPMENT_PUBLISHABLE_KEY } from '../core/settings';

export interface Config {
  port: number;
  host: string;
  /** Folder for the SQLite file and other local data. */
  dataDir: string;
  /** PostgreSQL connection text; unset means the embedded SQLite store. */
  databaseUrl: string;
  /** Connections each process opens for reads, besides its writing connections (PostgreSQL only). */
  databasePoolSize: number;
  /** Connections each process writes on, different shops side by side (PostgreSQL only). */
  databaseWriters: number;
  publishableKey: string;
  /** Load balancers (addresses and CIDR ranges) whose `X-Forwarded-For` names the client; empty trusts none. */
  trustedProxies: string[];
  /** Page origins allowed to call the API from another origin; the server's own origin always may. */
  allowedOrigins: string[];
  maxBodyBytes: number;
  /** Folder of the built pages served beside the API. */
  webDir: string;
  /** A session unused for this long must sign in again. */
  sessionIdleDays: number;
  /** SMTP server of the outgoing mail (smtp:// or smtps://); unset writes each mail into the outbox folder. */
  smtpUrl: string;
  /** The sender of the service's mail. */
  mailFrom: string;
  /** Daily server copies kept per shop. */
  snapshotDays: number;
  /** The central administration's key for the operator actions; empty switches them off. */
  operatorKey: string;
  /** The administrators' credential for the usage reports; empty refuses every report. */
  usageAdminKey: string;
  /** The Android application id every APK release must carry. */
  apkPackageId: string;
  /** The host every APK release is downloaded from, over https. */
  apkReleaseHost: string;
  /** The key that seals temporary retailer PINs; unset keeps a random key in a file of the data folder. */
  portalKey?: string;
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const number = (name: string, fallback: number): number => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const value = Number(raw);
    if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a non-negative number, not "${raw}"`);
    return value;
  };
  return {
    port: number('PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || '',
    databasePoolSize: Math.max(1, Math.round(number('DATABASE_POOL_SIZE', 10))),
    databaseWriters: Math.max(1, Math.round(number('DATABASE_WRITERS', 4))),
    publishableKey: env.VESK_PUBLISHABLE_KEY || DEVELOPMENT_PUBLISHABLE_KEY,
    trustedProxies: TrustedProxies.entries(env.TRUSTED_PROXIES || ''),
    allowedOrigins: (env.ALLOWED_ORIGINS || '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    maxBodyBytes: Math.round(number('MAX_BODY_MB', 64) * 1024 * 1024),
    webDir: resolve(env.WEB_DIR || './dist/web'),
    sessionIdleDays: number('SESSION_IDLE_DAYS', 90),
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'Vesk Retail <no-reply@localhost>',
    snapshotDays: Math.max(1, Math.round(number('SNAPSHOT_DAYS', 30))),
    operatorKey: env.VESK_OPERATOR_KEY || '',
    usageAdminKey: env.VESK_USAGE_ADMIN_KEY || '',
    apkPackageId: env.VESK_APK_PACKAGE_ID || APK_PACKAGE_ID,
    apkReleaseHost: (env.VESK_APK_RELEASE_HOST || APK_RELEASE_HOST).toLowerCase(),
    portalKey: env.VESK_PORTAL_KEY || '',
  };
}
