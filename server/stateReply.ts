// Replies that carry the session's whole state. The state of a shop at one revision is
// joined from its stored texts once and then answered as it stands, byte for byte.

import { RawJson } from './actions/action';
import { stateText, type StoredShop } from './store/shape';

const texts = new WeakMap<StoredShop, string>();
const stateBodies = new WeakMap<StoredShop, Uint8Array>();
const encoder = new TextEncoder();

export function shopState(shop: StoredShop): string {
  let text = texts.get(shop);
  if (text === undefined) texts.set(shop, (text = stateText(shop)));
  return text;
}

/** `{"state": …}` followed by any extra members, e.g. a sign-in's token. */
export function stateReply(shop: StoredShop, extra?: Record<string, unknown>): RawJson {
  if (!extra) {
    let body = stateBodies.get(shop);
    if (!body) stateBodies.set(shop, (body = encoder.encode(`{"state":${shopState(shop)}}`)));
    return new RawJson(body);
  }
  const members = Object.entries(extra).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`);
  return new RawJson(`{${[...members, `"state":${shopState(shop)}`].join(',')}}`);
}
