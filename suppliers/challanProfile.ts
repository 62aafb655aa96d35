// The shop's vendor profile as the owner writes it on the scan screen: one company a line,
// "words, words = Company name", and the product-line names its challan lines begin with.
// The profile replaces what one manufacturer's challans once had built in.
import { change } from '../core/cloud';
import { html, type SafeHtml } from '../core/html';
import { viewOrg } from '../core/state';
import { vendorProfile, type ChallanVendorProfile } from './challanText';
import { message } from './challanMessage';

export const PROFILE_TEXT = {
  title: 'কোম্পানি চেনার শব্দ ও পণ্য-লাইন',
  companies: 'প্রতি লাইনে: চালানের শব্দ, শব্দ = কোম্পানির নাম',
  lines: 'পণ্য-লাইনের নাম (কমা দিয়ে)',
  save: 'সংরক্ষণ করুন',
  saved: 'কোম্পানি চেনার শব্দ সংরক্ষণ হচ্ছে।',
} as const;

/** The profile written by the owner; lines without a name or words are left out. */
export function profileFromText(companies: string, lines: string): ChallanVendorProfile {
  const parsed = companies.split('\n').flatMap((line) => {
    const at = line.lastIndexOf('=');
    if (at < 0) return [];
    const name = line.slice(at + 1).trim();
    const words = line
      .slice(0, at)
      .split(',')
      .map((w) => w.trim())
      .filter(Boolean);
    return name && words.length ? [{ words, name }] : [];
  });
  return { companies: parsed, lines: lines.split(',').map((l) => l.trim()).filter(Boolean) };
}

export function profileToText(profile: ChallanVendorProfile): { companies: string; lines: string } {
  return { companies: profile.companies.map((c) => `${c.words.join(', ')} = ${c.name}`).join('\n'), lines: profile.lines.join(', ') };
}

export function profileMarkup(): SafeHtml {
  const text = profileToText(vendorProfile(viewOrg()?.settings));
  return html`<details class="cs-profile"><summary>${PROFILE_TEXT.title}</summary>
    <div class="cs-field"><label for="csProfileCompanies">${PROFILE_TEXT.companies}</label><textarea id="csProfileCompanies" rows="3">${text.companies}</textarea></div>
    <div class="cs-field"><label for="csProfileLines">${PROFILE_TEXT.lines}</label><input id="csProfileLines" value="${text.lines}"></div>
    <button type="button" id="csProfileSave">${PROFILE_TEXT.save}</button>
  </details>`;
}

export function saveProfile(): void {
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  const profile = profileFromText(value('csProfileCompanies'), value('csProfileLines'));
  if (change((_ledger, org) => void (org.settings = { ...(org.settings ?? {}), challanProfile: profile }))) message(PROFILE_TEXT.saved);
}
