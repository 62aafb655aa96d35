// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applySignInFeedbackFallback, installSignInFeedbackFallback, SIGNING_IN_TEXT } from './network';
import { op, useScope, type Operation } from './registry';

/**
 * Operations are placed straight on this object, and `op` finds them there by name; wrapping
 * replaces the entry.
 */
let scope: Record<string, unknown>;

/** A sign-in operation that stays pending until the test lets it finish. */
function pendingSignIn() {
  // Stays a no-op until `inner` is called, when the promise executor puts the real settling
  // function here.
  let finish: (failure?: Error) => void = () => {};
  const inner = vi.fn(
    () => new Promise<string>((resolve, reject) => (finish = (failure) => (failure ? reject(failure) : resolve('signed in')))),
  );
  // Reads `finish` at call time. Returning the variable itself would hand out the initial no-op,
  // since `inner` has not run yet.
  return { inner, finish: (failure?: Error) => finish(failure) };
}

beforeEach(() => {
  scope = {};
  useScope(scope);
  // Clears styles left by an earlier test, so the count of `style` elements starts from zero.
  document.head.innerHTML = '';
  // The main button starts with `aria-busy="false"` and the staff button without the attribute, so
  // restoring has to cover both an old value and an absence.
  document.body.innerHTML = `
    <form id="veskLoginForm"><button type="button" class="veskMainLogin" aria-busy="false"><b>লগইন</b></button></form>
    <button type="button" onclick="veskStaffLogin()">স্টাফ লগইন</button>`;
});

const mainButton = () => document.querySelector<HTMLButtonElement>('.veskMainLogin')!;
const staffButton = () => document.querySelector<HTMLButtonElement>('[onclick="veskStaffLogin()"]')!;

describe('sign-in feedback fallback', () => {
  it.each([
    { name: 'loginRetail', button: mainButton, busyBefore: 'false' },
    { name: 'veskStaffLogin', button: staffButton, busyBefore: null },
  ])('marks the $name button while pending and restores it afterwards', async ({ name, button, busyBefore }) => {
    const { inner, finish } = pendingSignIn();
    scope[name] = inner;
    // `childNodes` is a live list, so it is copied before the spinner replaces the content.
    const content = [...button().childNodes];
    // Must follow the assignment to `scope`, as an operation that is absent at this point is not
    // wrapped.
    applySignInFeedbackFallback();

    // Not awaited, so the checks below see the button while sign-in is still pending.
    const call = op(name)!('01711000000', 'secret');
    expect(inner).toHaveBeenCalledWith('01711000000', 'secret');
    expect(button().getAttribute('data-vesk-signing-in')).toBe('1');
    expect(button().disabled).toBe(true);
    expect(button().getAttribute('aria-busy')).toBe('true');
    expect(button().querySelector('.veskLoginSpinner')).not.toBeNull();
    expect(button().querySelector('[aria-live="polite"]')?.textContent).toBe(SIGNING_IN_TEXT);

    finish();
    expect(await call).toBe('signed in');
    expect([...button().childNodes]).toEqual(content);
    expect(button().disabled).toBe(false);
    expect(button().hasAttribute('data-vesk-signing-in')).toBe(false);
    expect(button().getAttribute('aria-busy')).toBe(busyBefore);
  });

  it('ignores a second call while the first is pending, and calls on a disabled button', async () => {
    const { inner, finish } = pendingSignIn();
    scope.loginRetail = inner;
    applySignInFeedbackFallback();
    const signIn = op('loginRetail')!;

    const first = signIn();
    // This await ends although the first call is still pending: an ignored call does not wait for
    // the running one.
    await signIn();
    // The screen may draw the form again while sign-in is pending; its button is enabled.
    document.body.innerHTML = '<form id="veskLoginForm"><button type="button" class="veskMainLogin">লগইন</button></form>';
    // The new button is enabled and carries no mark, so the pending call has to be remembered
    // apart from the button for this one to be ignored.
    await signIn();
    expect(inner).toHaveBeenCalledTimes(1);
    finish();
    await first;

    mainButton().disabled = true;
    // Nothing is pending any more; the disabled button alone stops this call, and the count stays
    // at 1.
    await signIn();
    expect(inner).toHaveBeenCalledTimes(1);
  });

  it('restores the button when sign-in fails and passes the failure on', async () => {
    const { inner, finish } = pendingSignIn();
    scope.loginRetail = inner;
    applySignInFeedbackFallback();

    const call = op('loginRetail')!();
    finish(new Error('rejected'));
    // The caller still receives the original failure, so its own error handling keeps working.
    await expect(call).rejects.toThrow('rejected');
    expect(mainButton().disabled).toBe(false);
    expect(mainButton().textContent).toBe('লগইন');
  });

  it('leaves an operation that already shows feedback, or a missing one, alone', () => {
    // The `veskNetworkFeedback` flag marks an operation that shows its own feedback; the identity
    // check below proves it was not wrapped.
    const own: Operation = Object.assign(() => undefined, { veskNetworkFeedback: true });
    scope.loginRetail = own;
    applySignInFeedbackFallback();

    expect(op('loginRetail')).toBe(own);
    expect(op('veskStaffLogin')).toBeUndefined();
  });

  it('installs the style once and wraps once at document ready', async () => {
    const original = vi.fn();
    scope.loginRetail = original;
    installSignInFeedbackFallback();
    installSignInFeedbackFallback();
    // Gives wrapping that waits for document readiness a turn to run.
    await new Promise((ready) => setTimeout(ready, 0));

    const wrapped = op('loginRetail');
    expect(wrapped).not.toBe(original);
    await wrapped!();
    expect(original).toHaveBeenCalledTimes(1);
    expect(document.head.querySelectorAll('style')).toHaveLength(1);
    expect(document.head.textContent).toContain('.veskLoginSpinner');
  });
});
