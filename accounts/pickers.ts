// The category picker and the logo picker, shared by the registration form and the shop
// settings page. The logo memory is one pending logo and the task that reads the last
// chosen file; a save waits for that task and fails with its message.

import { BUSINESS_CATEGORIES } from '../core/ledgerMath';
import { html, type SafeHtml } from '../core/html';
import { op } from '../core/registry';
import { ACCOUNT_TEXT, chosenCategories, LOGO_TYPES, logoFileProblem, logoSize, OTHER_CATEGORY } from './accountRules';

export const PICKER_TEXT = {
  legend: 'ব্যবসার ক্যাটাগরি — একাধিক নির্বাচন করুন',
  other: 'অন্যান্য ক্যাটাগরি (কমা দিয়ে একাধিক)',
  logo: 'প্রতিষ্ঠানের Logo — ঐচ্ছিক (PNG/JPG/WebP, সর্বোচ্চ ২ MB)',
  remove: 'Logo নির্বাচন বাতিল / সরান',
  preview: 'Preview দেখুন। Save/Confirm করার পর logo সেভ হবে।',
  none: 'Logo দেওয়া হয়নি। মেমোতে logo বা খালি স্থান থাকবে না।',
};

export function categoryUI(id: string, selected: readonly string[] = []): SafeHtml {
  // Categories outside the built-in list have no checkbox, so they go back into the free-text
  // field. With "Tea" and "Ice" unlisted, the field starts as "Tea, Ice".
  const own = selected.filter((c) => !BUSINESS_CATEGORIES.includes(c));
  const boxes = BUSINESS_CATEGORIES.map(
    (label) => html`<label class="veskCategory"><input type="checkbox" value="${label}"${selected.includes(label) ? html` checked` : ''}> ${label}</label>`,
  );
  // The text field's id is the group id plus "Other"; selectedCategories rebuilds the same id to
  // find it, so the two must change together.
  return html`<fieldset id="${id}" class="veskCategories"><legend>${PICKER_TEXT.legend}</legend><div class="veskCategoryGrid">${boxes}</div><label>${PICKER_TEXT.other}<input id="${id}Other" placeholder="${PICKER_TEXT.other}" value="${own.join(', ')}"></label></fieldset>`;
}

export function selectedCategories(id: string): string[] {
  const group = document.getElementById(id);
  // A group that is not on the page counts as nothing ticked, and a missing text field as empty,
  // so this does not throw.
  const ticked = [...(group?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]:checked') ?? [])].map((box) => box.value);
  const other = (document.getElementById(`${id}Other`) as HTMLInputElement | null)?.value ?? '';
  return chosenCategories(ticked, other);
}

// ---- logo ----

interface LogoTask {
  /**
   * Resolves after a failed read as well, because pickLogo turns the rejection into `error`.
   * Waiters must check `error` afterwards.
   */
  done: Promise<void>;
  error: string;
}

const settled = (): LogoTask => ({ done: Promise.resolve(), error: '' });

/**
 * `draft` is the image address to preview and save, with an empty string meaning no logo. `task`
 * also serves as an identity: a read may change the draft only while its own task is still here.
 */
export const logoMemory = { draft: '', task: settled() };

/** Starts over with `logo` pending (the shop's own on the settings page, none on registration). */
export function resetLogo(logo = ''): void {
  logoMemory.draft = logo;
  // A read still running is not stopped; replacing its task makes its result be ignored when it
  // arrives.
  logoMemory.task = settled();
}

export function logoUI(): SafeHtml {
  // The inline handlers look up pickLogo and removeDraftLogo as page globals. The preview box
  // starts empty, so showLogoDraft has to run once this markup is in the page.
  return html`<div class="veskLogoPicker"><label>${PICKER_TEXT.logo}<input type="file" id="logoFile" accept="${LOGO_TYPES.join(',')}" onchange="pickLogo(this.files && this.files[0])"></label><div id="logoDraftView" class="veskLogoDraft"></div><button type="button" class="action orange" onclick="removeDraftLogo()">${PICKER_TEXT.remove}</button></div>`;
}

export function showLogoDraft(): void {
  const view = document.getElementById('logoDraftView');
  // A read can finish after the user has left the form; the draft is kept and there is just
  // nothing to draw.
  if (!view) return;
  view.replaceChildren();
  if (logoMemory.draft) {
    const img = document.createElement('img');
    img.className = 'logoPreview';
    img.alt = 'Logo';
    img.src = logoMemory.draft;
    const note = document.createElement('p');
    note.textContent = PICKER_TEXT.preview;
    view.append(img, note);
  } else {
    const note = document.createElement('p');
    note.textContent = PICKER_TEXT.none;
    view.append(note);
  }
}

function readFile(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error(ACCOUNT_TEXT.logoRead));
    reader.readAsDataURL(file);
  });
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    // The handlers are set before `src`, and resolving on load means the natural size is known to
    // the caller.
    img.onerror = () => reject(new Error(ACCOUNT_TEXT.logoImage));
    img.src = url;
  });
}

async function convert(file: File): Promise<string> {
  const problem = logoFileProblem(file);
  // Checked before reading, so a refused file is never loaded into memory.
  if (problem) throw new Error(problem);
  const img = await decode(await readFile(file));
  if (!img.naturalWidth || !img.naturalHeight) throw new Error(ACCOUNT_TEXT.logoImage);
  const { width, height } = logoSize(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // Draws the whole image scaled to the size from logoSize. The canvas size must be set first,
  // since setting it clears the canvas.
  canvas.getContext('2d')!.drawImage(img, 0, 0, width, height);
  return canvas.toDataURL('image/png');
}

export function pickLogo(file: File | null | undefined): Promise<void> | undefined {
  // No file means the chooser was left empty; the pending logo and task stay as they were.
  if (!file) return undefined;
  const task: LogoTask = { done: Promise.resolve(), error: '' };
  // Stored before the conversion finishes, so a save pressed right after choosing waits for it. If
  // file B is chosen while A is still being read, A finds B's task here and leaves the draft
  // alone.
  logoMemory.task = task;
  task.done = convert(file).then(
    (url) => {
      if (logoMemory.task !== task) return;
      logoMemory.draft = url;
      showLogoDraft();
    },
    (err: unknown) => {
      // Recorded before the staleness check, so a save already waiting on this task still learns
      // that it failed.
      task.error = err instanceof Error ? err.message : ACCOUNT_TEXT.logoImage;
      if (logoMemory.task !== task) return;
      (op<(m: string) => void>('toast') ?? ((m: string) => window.alert(m)))(task.error);
      logoMemory.draft = '';
      showLogoDraft();
    },
  );
  return task.done;
}

export function removeDraftLogo(): void {
  logoMemory.draft = '';
  logoMemory.task = settled();
  const field = document.getElementById('logoFile') as HTMLInputElement | null;
  // Browsers fire change only when the choice differs, so without this the same file could not be
  // picked again after removal.
  if (field) field.value = '';
  showLogoDraft();
}

/** Waits for the last chosen file; the logo to save, or throws the picker's message. */
export async function pendingLogo(): Promise<string> {
  const task = logoMemory.task;
  await task.done;
  // The error stays on the task, so each further save fails with the same message until another
  // file is chosen or the logo is removed or reset.
  if (task.error) throw new Error(task.error);
  return logoMemory.draft;
}

export { OTHER_CATEGORY };
