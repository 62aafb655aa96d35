// Replies that carry the session's whole state. The state of a shop at one revision is
// assembled once from the UTF-8 bytes kept per stored record and then answered as it
// stands, byte for byte. A save keeps the Row objects of unchanged records, so the next
// revision's reply encodes only the records that are new or changed. Lists the server keeps
// for itself (the ledger accounts' journal) are left out.

import { RawJson } from './actions/action';
import { UNSENT_LISTS } from './lists/journal';
import { writeOrg, type Row, type StoredShop } from './store/shape';

const STATE_OPEN = '{"state":';
const replies = new WeakMap<StoredShop, Buffer>();
const COMMA = Buffer.from(',');

function bytesOf(row: Row): Buffer {
  if (row.utf8 === undefined || row.utf8Of !== row.text) {
    row.utf8 = Buffer.from(row.text, 'utf8');
    row.utf8Of = row.text;
  }
  return row.utf8;
}

/** `{"state":{"orgs":[org]}}` as UTF-8: the bytes of `stateText(shop)` inside `{"state":…}`. */
function replyBytes(shop: StoredShop): Buffer {
  const known = replies.get(shop);
  if (known) return known;
  const pieces: Buffer[] = [];
  let length = 0;
  const push = (bytes: Buffer) => {
    pieces.push(bytes);
    length += bytes.length;
  };
  // Text between records is gathered and encoded in one piece per stretch.
  let between = `${STATE_OPEN}{"orgs":[`;
  writeOrg(shop, {
    text: (part) => (between += part),
    rows: (rows) => {
      if (rows.length === 0) return;
      push(Buffer.from(between, 'utf8'));
      between = '';
      push(bytesOf(rows[0]!));
      for (let i = 1; i < rows.length; i++) {
        push(COMMA);
        push(bytesOf(rows[i]!));
      }
    },
  }, UNSENT_LISTS);
  push(Buffer.from(`${between}]}}`, 'utf8'));
  // Its own memory rather than a pooled slice: it is answered for as long as the revision lives.
  const body = Buffer.allocUnsafeSlow(length);
  let at = 0;
  for (const piece of pieces) {
    body.set(piece, at);
    at += piece.length;
  }
  replies.set(shop, body);
  return body;
}

/** The shop's state as JSON text, as `state` answers it. */
export function shopState(shop: StoredShop): string {
  const body = replyBytes(shop);
  return body.toString('utf8', STATE_OPEN.length, body.length - 1);
}

/** `{"state": …}` preceded by any extra members, e.g. a sign-in's token. */
export function stateReply(shop: StoredShop, extra?: Record<string, unknown>): RawJson {
  const body = replyBytes(shop);
  if (!extra) return new RawJson(body);
  const members = Object.entries(extra).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)},`);
  // The cached body without its opening brace is `"state":…}`.
  return new RawJson(Buffer.concat([Buffer.from(`{${members.join('')}`, 'utf8'), body.subarray(1)]));
}
