import { ui } from '../../container';
import { API, apiPath, asNumber, asText, callAjax, toast, type Answer } from '../../shell';

/** Shown once the server says an SMS with a code went out. */
export const CODE_SENT = '发送成功';
/** Shown when the server says the typed code is not the one sent to the number. */
export const CODE_WRONG = '验证码错误';
/** The description of a request that got no answer at all (no connection, a time-out, a server fault). */
export const NO_ANSWER = '请检查网络';

/** What the answer to a code request says. */
export interface CodeSending {
  /** `data` true: an SMS with a code was sent. */
  sent: boolean;
  /** The server's reason (`text`) when it was not sent; undefined when it gave none. */
  text: string | undefined;
}

export function readSendCode(answer: Answer): CodeSending {
  const sent = answer.data === true;
  return { sent, text: sent ? undefined : asText(answer.text) };
}

/**
 * The code is right for that number. Our server answers `data` true; the payment's protocol names
 * a right code 1, so both read as right wherever a code is checked.
 */
export function readVerify(answer: Answer): boolean {
  return answer.data === true || asNumber(answer.data) === 1;
}

/** `data` 1: the number has no account yet. */
export function readMobileFree(answer: Answer): boolean {
  return answer.data === 1;
}

/**
 * How a request of the code step ended: with an answer read, refused (the server's text was shown
 * already), or with no answer at all.
 */
export type StepResult<T> = { kind: 'answer'; value: T } | { kind: 'refused' } | { kind: 'failed' };

async function ask<T>(url: string, read: (answer: Answer) => T): Promise<StepResult<T>> {
  const outcome = await callAjax({ url });
  if (outcome.kind === 'answer') return { kind: 'answer', value: read(outcome.answer) };
  return { kind: outcome.kind };
}

/** Asks the server to send a code to the number by SMS. */
export function sendVerifyCode(mobile: string): Promise<StepResult<CodeSending>> {
  return ask(apiPath(API.sendVerifyCode, { mobile }), readSendCode);
}

/**
 * Asks whether the code is the one sent to the number. Recovery writes the path without the slash
 * before the query; the other screens with it.
 */
export function verifyCode(mobile: string, code: string, slash: 'slash' | 'noSlash' = 'slash'): Promise<StepResult<boolean>> {
  const template = slash === 'slash' ? API.verifyCode : API.verifyCodeNoSlash;
  return ask(apiPath(template, { mobile, code }), readVerify);
}

/** Asks whether the number is still free for a new account. */
export function checkMobileFree(mobile: string): Promise<StepResult<boolean>> {
  return ask(apiPath(API.mobileCheck, { mobile }), readMobileFree);
}

/**
 * The message after a code request's answer: "发送成功" (middle) when it was sent; otherwise the
 * server's reason (middle) when the screen shows it, else nothing.
 */
export function showCodeSending(sending: CodeSending, showReason: boolean): void {
  if (sending.sent) toast(CODE_SENT, 'middle');
  else if (showReason && sending.text) toast(sending.text, 'middle');
}

/** The alert for a request of the code step that got no answer. */
export function alertNoAnswer(): Promise<void> {
  return ui.alert({ msg: NO_ANSWER });
}

/**
 * The account steps' check of a typed code: true once the server says it is right. A wrong code
 * says so, no answer at all alerts, a refusal's text was shown by the request already; nothing is
 * shown once the step is gone.
 */
export async function codeAccepted(
  mobile: string,
  code: string,
  alive: () => boolean,
  slash: 'slash' | 'noSlash' = 'slash',
): Promise<boolean> {
  const right = await verifyCode(mobile, code, slash);
  if (!alive()) return false;
  if (right.kind === 'failed') {
    void alertNoAnswer();
    return false;
  }
  if (right.kind !== 'answer') return false;
  if (!right.value) toast(CODE_WRONG, 'middle');
  return right.value;
}
