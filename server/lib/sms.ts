export type SmsPurpose = 'login' | 'reset';

export interface SmsSender {
  send(phone: string, code: string, purpose: SmsPurpose): Promise<void>;
}

/** Demo mode: the "gateway" is the server console, so a person trying the app can sign in. */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (l) => process.stdout.write(l + '\n')) {}
  async send(phone: string, code: string, purpose: SmsPurpose): Promise<void> {
    const what = purpose === 'login' ? '登录验证码' : '找回密码验证码';
    this.write(`[短信] ${phone} ${what}: ${code}（5分钟内有效）`);
  }
}

/**
 * A vendor-neutral gateway: POSTs {phone, code, purpose} as JSON to a configured address;
 * a small adapter in front of the real SMS vendor does the rest.
 */
export class WebhookSmsSender implements SmsSender {
  constructor(private readonly url: string) {}
  async send(phone: string, code: string, purpose: SmsPurpose): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, code, purpose }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`短信网关返回 ${res.status}`);
  }
}
