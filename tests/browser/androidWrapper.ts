// A stand-in for the Android wrapper in browser tests: its user agent, and the message port it
// hands the page. A native post reaches the page's window as a message without a source window,
// which is what the double sends; every message the page posts back is kept for the test.
import type { Frame, Page } from 'playwright-core';

export const WRAPPER_VERSION = 12;
export const WRAPPER_USER_AGENT = `Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36 VeskRetailAndroid/${WRAPPER_VERSION}`;

/** Hands the page a port as the wrapper does; `name` keeps the messages the page posts on it apart. */
export function handOverPort(target: Page | Frame, name = 'wrapper'): Promise<void> {
  return target.evaluate((key) => {
    const channel = new MessageChannel();
    const inbox: unknown[] = [];
    (window as any)[`__${key}Inbox`] = inbox;
    channel.port1.onmessage = (event) => inbox.push(JSON.parse(String(event.data)));
    window.dispatchEvent(new MessageEvent('message', { data: 'VESK_RETAIL_NATIVE_PORT', ports: [channel.port2] }));
  }, name);
}

export interface WrapperMessage {
  action: string;
  name?: string;
  mime?: string;
  base64?: string;
  text?: string;
}

/** What the page has posted to the wrapper on the port handed over under `name`. */
export function wrapperInbox(target: Page | Frame, name = 'wrapper'): Promise<WrapperMessage[]> {
  return target.evaluate((key) => ((window as any)[`__${key}Inbox`] ?? []) as any[], name);
}
