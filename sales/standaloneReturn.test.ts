// @vitest-environment happy-dom
// The standalone return form as it is drawn: the fields a user types into say what they take.
import { beforeEach, describe, expect, it } from 'vitest';
import { emptyLedger } from '../core/ledger';
import { modalR } from '../core/panel';
import { expose, useScope } from '../core/registry';
import { app, loadCache, memoryCache, save } from '../core/state';
import type { ServerState } from '../core/types';
import { standaloneReturnPage } from './standaloneReturn';

const SHOP = '400004';
const state = (): ServerState => ({
  orgs: [
    {
      id: SHOP,
      status: 'active',
      _revision: 1,
      ledger: {
        ...emptyLedger(),
        products: [{ id: 'PA', code: 'P-0001', name: 'ফ্যান', category: 'ইলেকট্রিক', sell: 100, buy: 80, stock: 10 }],
        customers: [{ id: 'CU1', name: 'রহিম', phone: '017', active: true }],
      } as never,
    },
  ],
});

// happy-dom has no Option constructor; the browser's makes an option of a text and a value.
(globalThis as { Option?: unknown }).Option ??= function Option(text = '', value = '') {
  const option = document.createElement('option');
  option.textContent = text;
  option.value = value;
  return option;
};

beforeEach(async () => {
  useScope({});
  document.body.innerHTML = '<div id="modal"><div id="body"></div></div>';
  expose({ modalR });
  await loadCache(memoryCache());
  save(state());
  Object.assign(app, { current: SHOP, cloudBusy: false, generation: 0 });
  app.cloudSession = { token: 't'.repeat(64), id: SHOP, role: 'customer' };
});

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('standalone return form', () => {
  it('shows its label as the placeholder of the quantity and of the reason', () => {
    standaloneReturnPage();
    expect([field('standaloneReturnQty').placeholder, field('standaloneReturnReason').placeholder]).toEqual(['ফেরত পরিমাণ', 'ফেরতের কারণ']);
  });
});
