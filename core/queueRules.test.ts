/*
 * Feeds hand-made payloads, entries and error texts straight into the queue's pure rules and
 * checks what comes back. Most of it turns on checkQueuePayload, which answers by throwing a user
 * message or by returning quietly, so a case passes or fails on which rule speaks first. The money
 * cases spread a valid payload and spoil one member, which lets the earlier rules pass and leaves
 * only the rule under test to refuse. The remaining groups cover the duplicate key, the reading of
 * error texts and the repeat window.
 */
import { describe, expect, it } from 'vitest';
import { checkQueuePayload, connectionLikeError, queueFingerprint, RULE_TEXT, simpleAuthError, withinDuplicateWindow, type RuleContext } from './queueRules';

/**
 * CU2 is inactive and RF1 already corrects c2, which leaves CU1 and c1 as the only customer and
 * collection a correction can use. The owner flag defaults to true so that payload rules are
 * reached before any owner refusal.
 */
const context = (owner = true): RuleContext => ({
  owner,
  ledger: {
    customers: [{ id: 'CU1', name: 'রহিম' }, { id: 'CU2', name: 'করিম', active: false }],
    collections: [{ id: 'c1' }, { id: 'c2' }],
    refunds: [{ id: 'RF1', correctsCollection: 'c2' }],
  },
});

const pay = { customer: 'CU1', amount: 100, kind: 'due', description: '', reference: '' };
const correction = { ...pay, original: 'c1', reason: 'ভুল দোকান' };
/**
 * The bill of this line is 2 × 50 = 100, so a discount of 101 is refused below and one of exactly
 * 100 is accepted.
 */
const line = { id: 'P1', qty: 2, price: 50 };

describe('checkQueuePayload', () => {
  // Order matters here: 0.001 and 1e308 are finite and above zero, so they pass the amount rule
  // and stop only at the paisa rule. The text '100' is refused since nothing converts it, and NaN
  // needs the finite check because both of its range comparisons are false.
  it.each([
    ['collection', { ...pay, customer: '' }, RULE_TEXT.retailer],
    ['collection', { ...pay, customer: 'CU2' }, RULE_TEXT.retailer],
    ['collection', { ...pay, customer: 'nobody' }, RULE_TEXT.retailer],
    ['collection', { ...pay, amount: '100' }, RULE_TEXT.amount],
    ['collection', { ...pay, amount: 0 }, RULE_TEXT.amount],
    ['collection', { ...pay, amount: Infinity }, RULE_TEXT.amount],
    ['collection', { ...pay, amount: 0.001 }, RULE_TEXT.paisa],
    ['collection', { ...pay, amount: 100.555 }, RULE_TEXT.paisa],
    ['collection', { ...pay, amount: 1e308 }, RULE_TEXT.paisa],
    ['collection', { ...pay, description: 'x'.repeat(501) }, RULE_TEXT.lengths],
    ['collection', { ...pay, reference: 'x'.repeat(121) }, RULE_TEXT.lengths],
    ['correction', { ...correction, original: 'missing' }, RULE_TEXT.original],
    ['correction', { ...correction, original: 'c2' }, RULE_TEXT.corrected],
    ['correction', { ...correction, reason: '   ' }, RULE_TEXT.correctionReason],
    ['correction', { ...correction, reason: 'x'.repeat(501) }, RULE_TEXT.correctionReason],
    ['release', { draft: 'RD1', index: 0, qty: 0, reason: 'ok' }, RULE_TEXT.release],
    ['release', { draft: 'RD1', index: 0, qty: 1, reason: '' }, RULE_TEXT.release],
    ['draft', { customer: 'CU1', items: [], discount: 0 }, RULE_TEXT.lines],
    ['draft', { customer: 'CU1', items: [{ ...line, qty: -1 }], discount: 0 }, RULE_TEXT.lines],
    ['draft', { customer: 'CU1', items: [line], discount: 101 }, RULE_TEXT.discount],
    ['draft', { customer: 'CU1', items: [line], discount: NaN }, RULE_TEXT.discount],
    ['return', { customer: 'CU1', items: [line], reason: ' ' }, RULE_TEXT.returnReason],
    ['memo', {}, RULE_TEXT.unknownType],
  ])('%s refuses %j', (type, data, message) => {
    expect(() => checkQueuePayload(type, data as Record<string, unknown>, context())).toThrow(message);
  });

  // These sit on the allowed edges: 500 and 120 characters, a discount equal to the bill, a
  // fractional quantity, and a payment whose description and reference are absent and read as "".
  it.each([
    ['collection', { ...pay, description: 'x'.repeat(500), reference: 'x'.repeat(120) }],
    ['collection', { customer: 'CU1', amount: 0.5, kind: 'advance' }],
    ['correction', correction],
    ['release', { draft: 'RD1', index: 0, qty: 1.5, reason: 'যাচাই হয়েছে' }],
    ['draft', { customer: 'CU1', items: [line], discount: 100 }],
    ['return', { customer: 'CU1', items: [line], reason: 'ভাঙা' }],
  ])('%s accepts %j', (type, data) => {
    expect(() => checkQueuePayload(type, data as Record<string, unknown>, context())).not.toThrow();
  });

  it('keeps corrections and releases for the owner', () => {
    // The payment rules run before the owner check, so the payload must be valid for this message
    // to appear.
    expect(() => checkQueuePayload('correction', correction, context(false))).toThrow(RULE_TEXT.ownerCorrection);
    expect(() => checkQueuePayload('release', { draft: 'RD1', index: 0, qty: 1, reason: 'ok' }, context(false))).toThrow(RULE_TEXT.release);
  });
});

describe('queueFingerprint', () => {
  it('lists the members in a fixed order and lines as five-element lists, whatever order they were given in', () => {
    const a = queueFingerprint('draft', { discount: 5, items: [{ price: 50, qty: 2, id: 'P1' }], customer: 'CU1' });
    expect(a).toBe('{"type":"draft","customer":"CU1","items":[["P1",2,50,null,null]],"discount":5}');
    // requestID and entryTime must stay out of the key; they belong to one entry, and with them
    // the same payment typed twice would never match.
    expect(queueFingerprint('draft', { customer: 'CU1', items: [{ id: 'P1', qty: 2, price: 50 }], discount: 5, requestID: 'x', entryTime: 'y' })).toBe(a);
  });

  it('tells apart what the user would call a different payment', () => {
    const base = queueFingerprint('collection', pay);
    expect(queueFingerprint('collection', { ...pay, kind: 'advance' })).not.toBe(base);
    expect(queueFingerprint('collection', { ...pay, reference: 'bKash' })).not.toBe(base);
  });
});

describe('error texts', () => {
  // The columns are the text, whether it is a session refusal, and whether it is connection-like.
  // Matching ignores case, and "HTTP 50" is neither because the pattern wants three digits
  // starting with 5.
  it.each([
    ['Session expired', true, false],
    ['customer LOGIN required', true, false],
    ['Session revoked', true, false],
    ['আপনার লগইন সেশন আর চালু নেই (বাতিল হয়েছে বা মেয়াদ শেষ)। আবার লগইন করুন। (Invalid session)', true, false],
    ['HTTP 503', false, true],
    ['http 429 too many', false, true],
    ['সার্ভারের সঙ্গে সংযোগ করা যায়নি। Wi-Fi বা অন্য নেটওয়ার্কে আবার চেষ্টা করুন।', false, true],
    ['Failed to fetch', false, true],
    ['Request timed out', false, true],
    ['HTTP 50', false, false],
    ['সঠিক রিটেলার নির্বাচন করুন।', false, false],
  ])('%s: session %s, connection-like %s', (text, auth, connection) => {
    expect(simpleAuthError(text)).toBe(auth);
    expect(connectionLikeError(text)).toBe(connection);
  });

  it('blocks a repeat only within five minutes of the first entry', () => {
    const at = Date.parse('2026-01-01T00:00:00.000Z');
    expect(withinDuplicateWindow('2026-01-01T00:00:00.000Z', at + 299999)).toBe(true);
    // The window is open-ended: at 299999 ms the repeat is blocked, at 300000 it is allowed. An
    // unreadable time blocks nothing.
    expect(withinDuplicateWindow('2026-01-01T00:00:00.000Z', at + 300000)).toBe(false);
    expect(withinDuplicateWindow('not a time', at)).toBe(false);
  });
});
