import { z } from 'zod';
import { asciiDigits } from '../../../core/digits';
import { emptyLedger } from '../../../core/ledger';
import { hashPassword } from '../../auth';
import { isLogo, LOGO_MAX_CHARS } from '../../logo';
import { refuse } from '../../errors';
import { splitOrg } from '../../store/shape';
import { defineWrite } from '../action';
import { openOwnerSession } from './session';

export const REGISTER_TEXT = {
  form: '৬ সংখ্যার ID, নাম ও কমপক্ষে ৮ অক্ষরের Password দিন।',
  category: 'কমপক্ষে একটি ক্যাটাগরি দিন।',
  taken: 'এই ID আগে নেওয়া হয়েছে। অন্য ৬ সংখ্যার ID দিন।',
  logo: 'Logo PNG ছবি হিসেবে দিন (সর্বোচ্চ ৩২০ px)।',
  paper: 'কাগজের মাপ A4 অথবা 80mm দিন।',
};

export const DEFAULT_SETTINGS = { footer: 'ধন্যবাদ, আবার আসবেন।', paper: 'A4' };
const MAX_CATEGORIES = 20;
/**
 * New shops one client address may create in the attempt window. Each one costs a password
 * hash and takes an id for good, so a script must not be able to use up the ids.
 */
export const REGISTRATIONS_PER_ADDRESS = 20;

const text = (max: number) => z.string().max(max).default('');

export const register = defineWrite({
  name: 'register',
  access: 'guest',
  schema: z.object({
    id: z.string().max(64),
    name: z.string().max(200),
    owner: text(200),
    phone: text(40),
    address: text(500),
    password: z.string().max(512),
    categories: z.array(z.string().max(120)).max(200),
    logo: z.string().max(LOGO_MAX_CHARS).default(''),
    // A new shop has the two page settings only; the challan memory is written by its own work.
    settings: z.object({ footer: z.string().max(1000).optional(), paper: z.string().max(10).optional() }).strip().default({}),
  }),
  async prepare(data, ctx) {
    await ctx.limits.reserve([{ key: JSON.stringify(['register-address', ctx.client.address]), limit: REGISTRATIONS_PER_ADDRESS }]);
    const id = asciiDigits(data.id.trim());
    const name = data.name.trim();
    const password = data.password.trim();
    if (!/^\d{6}$/.test(id) || !name || password.length < 8) refuse(400, REGISTER_TEXT.form);
    const categories = [...new Set(data.categories.map((c) => c.trim()).filter(Boolean))].slice(0, MAX_CATEGORIES);
    if (!categories.length) refuse(400, REGISTER_TEXT.category);
    const logo = data.logo.trim();
    if (logo && !isLogo(logo)) refuse(400, REGISTER_TEXT.logo);
    const settings = { ...DEFAULT_SETTINGS, ...data.settings };
    if (settings.paper !== 'A4' && settings.paper !== '80mm') refuse(400, REGISTER_TEXT.paper);
    return {
      id,
      passwordHash: await hashPassword(password),
      fields: { name, owner: data.owner.trim(), phone: data.phone.trim(), address: data.address.trim(), categories, logo, settings },
    };
  },
  async write(_data, ctx, tx, prepared) {
    // A former id stays its shop's: devices and backups may still name it.
    if ((await tx.loadShop(prepared.id)) || (await tx.formerOwner(prepared.id))) refuse(409, REGISTER_TEXT.taken);
    const created = new Date(ctx.now()).toISOString();
    const org = {
      id: prepared.id,
      type: 'retail',
      ...prepared.fields,
      status: 'active',
      created,
      ledger: emptyLedger(),
      _revision: 1,
    };
    const shop = await tx.createShop({ id: prepared.id, status: 'active', created, passwordHash: prepared.passwordHash, ...splitOrg(org) });
    return openOwnerSession(tx, ctx, shop);
  },
});
