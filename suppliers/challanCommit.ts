// The confirmed commit: one revision-checked save of the whole shop, built again on a fresh
// read. A lost or failed answer is settled by reading the state: a challan that reached the
// server is reported as saved, so the owner never adds it twice.
import { cloudAdopt, cloudAPI, cloudRefresh, ui } from '../core/cloud';
import { app, org, viewOrg } from '../core/state';
import type { Org } from '../core/types';
import { errorText, message } from './challanMessage';
import { checkAccount, core, cs, dropPhotos, emptyDraft } from './challanState';
import { clearPreview } from './challanReview';
import { history } from './challanHistory';
import { storePictures } from './challanPage';

export const COMMIT_TEXT = {
  ask: (no: string) => `চালান ${no}\nপ্রতিষ্ঠানের স্টকে এই পণ্যগুলো যোগ হবে। কনফার্ম করবেন?`,
  saving: 'সেভ হচ্ছে…',
  changed: 'স্টক বা হিসাব বদলেছে। চূড়ান্ত প্রিভিউ আবার দেখুন।',
  saved: (no: string) => `✓ চালান ${no} সফলভাবে সেভ হয়েছে। স্টক ও সরবরাহকারীর লেজার আপডেট হয়েছে।`,
  landed: (no: string) => `✓ চালান ${no} সার্ভারে সেভ হয়েছে; আবার সেভ করবেন না।`,
  // The reason's own closing mark is dropped, so the sentence does not end twice.
  unsure: (reason: string) => `সেভ নিশ্চিত হয়নি: ${reason.replace(/[।.]\s*$/, '')}। চালান নম্বর দিয়ে হিস্টোরি যাচাই করে তারপর নতুন প্রিভিউ করুন।`,
} as const;

const landed = (id: string) => ((viewOrg()?.settings?.challanImports ?? []) as { id?: string }[]).some((r) => r?.id === id);

export async function commit(): Promise<void> {
  const stage = cs.stage;
  if (cs.busy || !stage) return;
  const no = cs.draft.no;
  if (!ui.confirm(COMMIT_TEXT.ask(no))) return;
  cs.busy = true;
  app.cloudBusy = true;
  const button = document.getElementById('csConfirm') as HTMLButtonElement | null;
  if (button) {
    button.disabled = true;
    button.textContent = COMMIT_TEXT.saving;
  }
  const id = cs.draft.id;
  const shopId = app.current;
  try {
    checkAccount();
    await cloudRefresh();
    checkAccount();
    const fresh = org() as Org;
    if (String(fresh._revision) !== String(stage.revision)) throw new Error(COMMIT_TEXT.changed);
    // The pictures reach the media store only now, for the save that keeps them.
    const stored = await storePictures(stage.pictures);
    cs.draft.archivedPhotos = stored.photos;
    cs.draft.logoRef = stored.logoRef;
    const built = core().build(fresh, cs.draft);
    cloudAdopt(await cloudAPI('saveOrg', { id: shopId, revision: stage.revision, org: built.org, restore: false }));
    cs.stage = null;
    cs.draft = emptyDraft();
    dropPhotos();
    app.cloudBusy = false;
    ui.dash();
    cs.busy = false;
    await history();
    message(COMMIT_TEXT.saved(no));
    document.getElementById('csStatus')?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  } catch (err) {
    await cloudRefresh().catch(() => undefined);
    if (landed(id)) {
      cs.stage = null;
      cs.busy = false;
      await history();
      message(COMMIT_TEXT.landed(no));
    } else {
      clearPreview();
      message(COMMIT_TEXT.unsure(errorText(err)), true, err);
    }
  } finally {
    app.cloudBusy = false;
    cs.busy = false;
  }
}
