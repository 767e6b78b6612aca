import type { FastifyBaseLogger } from 'fastify';

/** A code that went out through the local stand-in for a gateway. */
export interface SentCode {
  mobile: string;
  code: string;
  sentAt: number;
}

/** Where verification codes go: a real SMS gateway, or the local stand-in that shows them. */
export interface SmsSender {
  /** The codes the local stand-in sent, newest first; undefined for a real gateway, whose codes nobody here may read. */
  recent(): readonly SentCode[] | undefined;
  /** Sends the code; rejects when it could not be sent. */
  send(mobile: string, code: string, log: FastifyBaseLogger): Promise<void>;
}

/** How many codes the local page lists. */
const KEPT = 50;

/**
 * Without a gateway the code goes to the server's log and to the local codes page, so that
 * whoever tries the app on this machine can register without a phone.
 */
export class LocalSms implements SmsSender {
  private readonly sent: SentCode[] = [];

  constructor(private readonly now: () => number) {}

  recent(): readonly SentCode[] {
    return this.sent;
  }

  async send(mobile: string, code: string, log: FastifyBaseLogger): Promise<void> {
    this.sent.unshift({ mobile, code, sentAt: this.now() });
    this.sent.length = Math.min(this.sent.length, KEPT);
    log.info({ mobile, code }, `verification code for ${mobile}: ${code}`);
  }
}

/** The text of the message a gateway sends. */
export function smsText(code: string): string {
  return `【蓝溪人】您的验证码是${code}，5分钟内有效，请勿告诉他人。`;
}

/**
 * A gateway reached by a POST of `{ "mobile": …, "text": … }` as JSON to its address; any 2xx
 * answer counts as sent. Operators put their provider's adapter behind that address.
 */
export class GatewaySms implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly timeoutMs: number = 10_000,
  ) {}

  recent(): undefined {
    return undefined;
  }

  async send(mobile: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ mobile, text: smsText(code) }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`the SMS gateway answered ${res.status}`);
  }
}

export function smsSenderFor(gateway: string | null, now: () => number): SmsSender {
  return gateway === null ? new LocalSms(now) : new GatewaySms(gateway);
}
