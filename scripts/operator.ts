// The central administration's command line: calls one operator action of a running
// server. The key is read from VESK_OPERATOR_KEY and never printed.
//
//   VESK_OPERATOR_KEY=… npx tsx scripts/operator.ts <action> '<json data>'
//   e.g. noticePublish '{"title":"নতুন","message":"…"}'
//        settingsSet '{"shop":"123456","disabled":["purchases"]}'
//        settingsSet '{"maintenance":true,"maintenanceText":"…"}'
//        ticketList '{}'    ticketAnswer '{"id":"T…","message":"…","status":"সমাধান"}'
//        formPublish '{"title":"…","fields":[{"key":"name","label":"নাম","required":true}]}'
//        apkPublish '{"version":"2.1","versionCode":21,"url":"https://…","sha256":"…","packageId":"…"}'
// VESK_OPERATOR_URL is the server's address (default http://127.0.0.1:8080).

import { pathToFileURL } from 'node:url';
import { OPERATOR_PATH } from '../core/settings';

export async function callOperator(base: string, key: string, action: string, data: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${base.replace(/\/+$/, '')}${OPERATOR_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': key },
    body: JSON.stringify({ action, data }),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Shown as it came.
  }
  return { status: res.status, body };
}

async function main(argv: string[]): Promise<number> {
  const [action, raw = '{}'] = argv;
  const key = process.env.VESK_OPERATOR_KEY ?? '';
  if (!action) {
    console.error('usage: tsx scripts/operator.ts <action> [json data]');
    return 2;
  }
  if (!key) {
    console.error('VESK_OPERATOR_KEY is not set');
    return 2;
  }
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    console.error('the data must be JSON');
    return 2;
  }
  const { status, body } = await callOperator(process.env.VESK_OPERATOR_URL || 'http://127.0.0.1:8080', key, action, data);
  console.log(JSON.stringify(body, null, 2));
  return status === 200 ? 0 : 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
