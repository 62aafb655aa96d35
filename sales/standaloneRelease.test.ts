// @vitest-environment happy-dom
// The owner's release of goods kept apart: a line whose product keeps its stock by colour since
// the goods came back goes into a colour the owner names; any other line into its own colour.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ui } from '../core/cloud';
import { emptyLedger } from '../core/ledger';
import { useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';

/**
 * Collects what a release would have queued; the mocked extrasSubmit below writes here.
 */
const submitted: { type: string; data: Record<string, unknown> }[] = [];
vi.mock('../core/queue', () => ({ extrasSubmit: async (type: string, data: Record<string, unknown>) => void submitted.push({ type, data }) }));
/**
 * Loaded dynamically once `submitted` exists and the queue is mocked, so the module under test
 * gets the recording extrasSubmit.
 */
const { extrasRelease } = await import('./standaloneReturn');

const SHOP = '300004';
const alerts: string[] = [];
/**
 * The replies to the prompts in the order they are asked: quantity, reason and, where needed,
 * colour.
 */
let answers: (string | null)[];

beforeEach(async () => {
  useScope({ veskOwner: () => true, extrasQuarantinePage: () => undefined });
  await loadCache(memoryCache());
  save({
    orgs: [
      {
        id: SHOP,
        ledger: {
          ...emptyLedger(),
          products: [
            { id: 'PA', name: 'ফ্যান', stock: 5, colourStock: { White: 4, Brown: 1 } },
            { id: 'PB', name: 'বাতি', stock: 2 },
          ],
          returnDrafts: [{ id: 'SR1', kind: 'standalone', status: 'confirmed', items: [{ id: 'PA', qty: 3, colour: '', condition: 'opened' }, { id: 'PB', qty: 1, colour: '', condition: 'damaged' }, { id: 'PA', qty: 1, colour: 'White', condition: 'damaged' }] }],
        } as never,
      },
    ],
  });
  Object.assign(app, { current: SHOP });
  app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer' };
  // Emptied in place, because the mock and the alert spy keep pushing into these same arrays.
  submitted.length = 0;
  alerts.length = 0;
  // Once the answers run out it returns null, as a cancelled prompt does.
  window.prompt = () => (answers.length ? answers.shift()! : null);
  vi.spyOn(ui, 'alert').mockImplementation((m) => void alerts.push(m));
});

afterEach(() => vi.restoreAllMocks());

describe('a release', () => {
  // The typed 'brown' must be sent as 'Brown', the product's own spelling. The other two cases
  // supply no colour answer.
  it.each([
    { name: 'of a colourless line of a product now kept by colour, into the named colour', index: 0, typed: ['2', 'ঠিক আছে', 'brown'], colour: 'Brown' },
    { name: 'of a product without colour stock, in no colour', index: 1, typed: ['1', 'ঠিক আছে'], colour: undefined },
    { name: 'of a line in a colour the product keeps, in that colour', index: 2, typed: ['1', 'ঠিক আছে'], colour: undefined },
  ])('$name', async ({ index, typed, colour }) => {
    // Copied because the prompt removes each answer as it gives it.
    answers = [...typed];
    await extrasRelease('SR1', index);
    // When no colour is expected the key is left out; toEqual would also accept a colour that is
    // present but undefined.
    expect(submitted).toEqual([{ type: 'release', data: { draft: 'SR1', index, qty: Number(typed[0]), reason: 'ঠিক আছে', ...(colour ? { colour } : {}) } }]);
  });

  // Both runs use the colourless line. An unknown colour raises the alert, while a cancelled
  // prompt ends quietly, hence one alert for two attempts.
  it('sends nothing for a colour the product does not keep, or when the colour is not given', async () => {
    answers = ['1', 'ঠিক আছে', 'Pink'];
    await extrasRelease('SR1', 0);
    answers = ['1', 'ঠিক আছে', null];
    await extrasRelease('SR1', 0);
    expect([submitted, alerts]).toEqual([[], ['সঠিক রং নির্বাচন করুন।']]);
  });
});
