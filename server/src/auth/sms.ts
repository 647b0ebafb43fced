// SMS senders. The outbox keeps the latest code per number in memory for a person or a test on
// this machine to read; the providers send through their official SDKs. A sender that cannot
// deliver throws SmsRefusal with a reason fit to show the user. The SDKs are loaded with the
// first code sent: together they cost half a second and 40 MB, for nothing without a provider.
import cluster from 'node:cluster';
import type * as AliyunSms from '@alicloud/dysmsapi20170525';
import type * as TencentSms from 'tencentcloud-sdk-nodejs-sms';
import type { AliyunSmsSettings, Settings, TencentSmsSettings } from '../settings';

export interface SmsSender {
  readonly kind: string;
  send(mobile: string, code: string): Promise<void>;
}

export const SmsReasons = {
  failed: '验证码发送失败，请稍后再试',
  timedOut: '短信服务响应超时，请稍后再试',
  badNumber: '该手机号无法接收短信，请检查后重试',
  providerLimit: '该手机号获取验证码过于频繁，请稍后再试',
  notConfigured: '短信服务暂未开通，请稍后再试',
} as const;

export class SmsRefusal extends Error {
  constructor(
    readonly reason: string,
    detail: string,
  ) {
    super(detail);
  }
}

/**
 * A provider's error as it may be logged: its name, message and stack with each of `secrets` (the
 * number and the code, which providers echo back) masked, and none of the request data SDK errors carry.
 */
export function redactedError(error: unknown, secrets: readonly string[]): { type: string; message: string; stack?: string } {
  const mask = (text: string) => secrets.reduce((out, secret) => (secret ? out.replaceAll(secret, '***') : out), text);
  if (!(error instanceof Error)) return { type: typeof error, message: mask(String(error)) };
  return { type: error.name, message: mask(error.message), ...(error.stack ? { stack: mask(error.stack) } : {}) };
}

export class OutboxSender implements SmsSender {
  readonly kind = 'outbox';
  private readonly latest = new Map<string, string>();

  constructor() {
    // Behind several workers the outbox may be read in another process than the one that sent.
    if (cluster.isWorker) {
      process.on('message', (message) => {
        if (isOutboxEntry(message)) this.latest.set(message.outbox.mobile, message.outbox.code);
      });
    }
  }

  async send(mobile: string, code: string): Promise<void> {
    this.latest.set(mobile, code);
    if (cluster.isWorker) process.send?.({ outbox: { mobile, code } } satisfies OutboxEntry);
  }

  latestCode(mobile: string): string | null {
    return this.latest.get(mobile) ?? null;
  }
}

/** The default: no provider is set up, so no code can be sent. */
export class NoSender implements SmsSender {
  readonly kind = 'none';

  async send(): Promise<void> {
    throw new SmsRefusal(SmsReasons.notConfigured, 'SMS_SENDER is not set; no code was sent');
  }
}

/** Rejects with a time-out refusal when `work` takes longer than `ms`; the SDKs' own limits come first. */
async function within<T>(ms: number, provider: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new SmsRefusal(SmsReasons.timedOut, `${provider} did not answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function timedOut(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /timeout|timed out|ETIMEDOUT|ESOCKETTIMEDOUT/i.test(text);
}

/** "host", "host:port" or a full "http(s)://host[:port]" address. */
function endpointParts(endpoint: string): { protocol: 'http' | 'https'; host: string } {
  const match = /^(https?):\/\/([^/]+)\/?$/.exec(endpoint);
  return match ? { protocol: match[1] as 'http' | 'https', host: match[2] } : { protocol: 'https', host: endpoint };
}

const ALIYUN_REFUSALS: Record<string, string> = {
  'isv.MOBILE_NUMBER_ILLEGAL': SmsReasons.badNumber,
  'isv.BUSINESS_LIMIT_CONTROL': SmsReasons.providerLimit,
  'isv.DAY_LIMIT_CONTROL': SmsReasons.providerLimit,
};

export class AliyunSender implements SmsSender {
  readonly kind = 'aliyun';
  private client: Promise<{ sdk: typeof AliyunSms; client: AliyunSms.default }> | null = null;

  constructor(
    private readonly settings: AliyunSmsSettings,
    private readonly timeoutMs: number,
  ) {}

  private connect() {
    this.client ??= (async () => {
      const sdk = await import('@alicloud/dysmsapi20170525');
      const { $OpenApiUtil } = await import('@alicloud/openapi-core');
      const { protocol, host } = endpointParts(this.settings.endpoint);
      const config = new $OpenApiUtil.Config({
        accessKeyId: this.settings.accessKeyId,
        accessKeySecret: this.settings.accessKeySecret,
        regionId: this.settings.region,
        endpoint: host,
        protocol,
        connectTimeout: this.timeoutMs,
        readTimeout: this.timeoutMs,
      });
      return { sdk, client: new sdk.default(config) };
    })();
    return this.client;
  }

  async send(mobile: string, code: string): Promise<void> {
    const { sdk, client } = await this.connect();
    const request = new sdk.SendSmsRequest({
      phoneNumbers: mobile,
      signName: this.settings.signName,
      templateCode: this.settings.templateCode,
      templateParam: JSON.stringify({ code }),
    });
    let body;
    try {
      body = (await within(this.timeoutMs, 'Aliyun SMS', client.sendSms(request))).body;
    } catch (error) {
      if (error instanceof SmsRefusal) throw error;
      const detail = `Aliyun SMS failed: ${error instanceof Error ? error.message : String(error)}`;
      throw new SmsRefusal(timedOut(error) ? SmsReasons.timedOut : SmsReasons.failed, detail);
    }
    if (body?.code !== 'OK') {
      const refusal = body?.code ?? 'no code';
      throw new SmsRefusal(ALIYUN_REFUSALS[refusal] ?? SmsReasons.failed, `Aliyun SMS refused: ${refusal} ${body?.message ?? ''}`);
    }
  }
}

const TENCENT_REFUSALS: Record<string, string> = {
  'InvalidParameterValue.IncorrectPhoneNumber': SmsReasons.badNumber,
  'LimitExceeded.PhoneNumberDailyLimit': SmsReasons.providerLimit,
  'LimitExceeded.PhoneNumberThirtySecondLimit': SmsReasons.providerLimit,
  'LimitExceeded.PhoneNumberOneHourLimit': SmsReasons.providerLimit,
};

type TencentClient = InstanceType<typeof TencentSms.sms.v20210111.Client>;

export class TencentSender implements SmsSender {
  readonly kind = 'tencent';
  private client: Promise<TencentClient> | null = null;

  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly timeoutMs: number,
  ) {}

  private connect(): Promise<TencentClient> {
    this.client ??= (async () => {
      const { sms } = await import('tencentcloud-sdk-nodejs-sms');
      const { protocol, host } = endpointParts(this.settings.endpoint);
      return new sms.v20210111.Client({
        credential: { secretId: this.settings.secretId, secretKey: this.settings.secretKey },
        region: this.settings.region,
        profile: { httpProfile: { endpoint: host, protocol: `${protocol}://`, reqTimeout: Math.ceil(this.timeoutMs / 1000) } },
      });
    })();
    return this.client;
  }

  async send(mobile: string, code: string): Promise<void> {
    const client = await this.connect();
    let reply;
    try {
      reply = await within(
        this.timeoutMs,
        'Tencent Cloud SMS',
        client.SendSms({
          PhoneNumberSet: [`+86${mobile}`],
          SmsSdkAppId: this.settings.sdkAppId,
          SignName: this.settings.signName,
          TemplateId: this.settings.templateId,
          TemplateParamSet: [code],
        }),
      );
    } catch (error) {
      if (error instanceof SmsRefusal) throw error;
      const detail = `Tencent Cloud SMS failed: ${error instanceof Error ? error.message : String(error)}`;
      throw new SmsRefusal(timedOut(error) ? SmsReasons.timedOut : SmsReasons.failed, detail);
    }
    const status = reply.SendStatusSet?.[0];
    if (status?.Code !== 'Ok') {
      const refusal = status?.Code ?? 'no status';
      throw new SmsRefusal(
        TENCENT_REFUSALS[refusal] ?? SmsReasons.failed,
        `Tencent Cloud SMS refused: ${refusal} ${status?.Message ?? ''}`,
      );
    }
  }
}

export function smsSenderFor(settings: Settings): SmsSender {
  // The settings hold a provider's part only when SMS_SENDER names that provider.
  if (settings.aliyunSms) return new AliyunSender(settings.aliyunSms, settings.smsTimeoutMs);
  if (settings.tencentSms) return new TencentSender(settings.tencentSms, settings.smsTimeoutMs);
  return settings.smsSender === 'outbox' ? new OutboxSender() : new NoSender();
}

/** The message workers exchange through the supervisor for every code the outbox keeps. */
export interface OutboxEntry {
  outbox: { mobile: string; code: string };
}

export function isOutboxEntry(message: unknown): message is OutboxEntry {
  if (!message || typeof message !== 'object' || !('outbox' in message)) return false;
  const entry = (message as OutboxEntry).outbox;
  return typeof entry?.mobile === 'string' && typeof entry.code === 'string';
}
