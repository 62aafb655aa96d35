// Product codes are the service's: every product saved without one gets "P-" and the next
// number after the highest "P-" number the shop has, at least four digits wide.

const P_NUMBER = /^P-(\d+)$/;

const hasCode = (p: Record<string, unknown>) => typeof p.code === 'string' && p.code.trim() !== '';

/** Gives each product without a code the next one, in list order; answers whether any was given. */
export function assignProductCodes(products: unknown[]): boolean {
  const records = products.filter((p): p is Record<string, unknown> => !!p && typeof p === 'object' && !Array.isArray(p));
  if (records.every(hasCode)) return false;
  let highest = 0;
  for (const p of records) {
    const m = typeof p.code === 'string' ? P_NUMBER.exec(p.code) : null;
    if (m) highest = Math.max(highest, Number(m[1]));
  }
  for (const p of records) if (!hasCode(p)) p.code = `P-${String(++highest).padStart(4, '0')}`;
  return true;
}
