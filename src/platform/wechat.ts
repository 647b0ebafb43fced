// The WeChat open SDK on the phones, over the app's own native module (modules/orvel-wechat). Each
// call is answered by an event carrying its id; WeChat's later answer is an event of its own, taken
// only when it carries the state of the request this process sent.
import { requireOptionalNativeModule } from 'expo';

import { randomBytes } from './randomBytes';

import type { Unsubscribe } from '@/lib/listeners';
import { log } from '@/lib/log';

import type { WechatResponseListener } from './wechatTypes';

export type { WechatResponse, WechatResponseListener } from './wechatTypes';

interface NativeAnswer {
  id?: string;
  success?: boolean;
}

interface NativeResponse {
  type?: string;
  errorCode?: number;
  data?: { code?: string; state?: string };
}

interface NativeWechat {
  registerApp(params: { id: string; appid: string; universalLink: string; log: boolean }): void;
  isWechatInstalled(params: { id: string }): void;
  sendAuthRequest(params: { id: string; scope: string; state: string }): void;
  addListener(event: 'ResponseData', listener: (answer: NativeAnswer) => void): { remove(): void };
  addListener(event: 'ResponseFromNotification', listener: (response: NativeResponse) => void): { remove(): void };
}

// The module answers each call with a "ResponseData" event carrying the call's id. A call left
// unanswered this long counts as failed, so the screen says so instead of waiting for ever.
const ANSWER_WAIT_MS = 5000;

let native: NativeWechat | null | undefined;
let nextCall = 1;

function nativeWechat(): NativeWechat | null {
  if (native === undefined) {
    native = requireOptionalNativeModule<NativeWechat>('OrvelWechat');
    if (!native) log('the WeChat SDK module is missing from this build');
  }
  return native;
}

/** Runs one native call and completes with its yes/no answer. */
function call(run: (module: NativeWechat, id: string) => void): Promise<boolean> {
  const module = nativeWechat();
  if (!module) return Promise.resolve(false);
  const id = `orvel-${nextCall++}`;
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => finish(false), ANSWER_WAIT_MS);
    const subscription = module.addListener('ResponseData', (answer) => {
      if (answer.id === id) finish(answer.success === true);
    });
    function finish(result: boolean) {
      clearTimeout(timer);
      subscription.remove();
      resolve(result);
    }
    try {
      run(module, id);
    } catch (e) {
      log(`WeChat SDK call failed: ${String(e)}`);
      finish(false);
    }
  });
}

// The SDK is registered once per process; a refused registration is tried again on the next call.
let registration: { key: string; accepted: Promise<boolean> } | undefined;

/** Registers the app with WeChat; true when the SDK accepted it. */
export function registerApp(appId: string, universalLink: string): Promise<boolean> {
  const key = `${appId} ${universalLink}`;
  if (registration?.key !== key) {
    const accepted = call((module, id) => module.registerApp({ id, appid: appId, universalLink, log: false }));
    registration = { key, accepted };
    void accepted.then((ok) => {
      if (!ok && registration?.accepted === accepted) registration = undefined;
    });
  }
  return registration.accepted;
}

/** Whether WeChat is installed on this phone (asked after registration, which the SDK needs first). */
export function isWechatInstalled(): Promise<boolean> {
  return call((module, id) => module.isWechatInstalled({ id }));
}

// The state of the latest authorisation request: an answer with any other state was not asked for
// by this app (another app may call the entry activity too).
let sentState: string | null = null;

function newState(): string {
  return Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Asks WeChat for an authorisation; true when the request was handed to WeChat. */
export function sendAuthRequest(scope: string): Promise<boolean> {
  const state = newState();
  sentState = state;
  return call((module, id) => module.sendAuthRequest({ id, scope, state }));
}

/** Listens to WeChat's response events. */
export function addResponseListener(listener: WechatResponseListener): Unsubscribe {
  const module = nativeWechat();
  if (!module) return () => undefined;
  const subscription = module.addListener('ResponseFromNotification', (response) => {
    const errCode = typeof response.errorCode === 'number' ? response.errorCode : -1;
    if (response.type !== 'SendAuthResp') {
      listener({ kind: 'other', errCode });
      return;
    }
    if (sentState === null || response.data?.state !== sentState) {
      log('a WeChat authorisation answer with a state this app did not send was dropped');
      return;
    }
    listener({ kind: 'auth', errCode, code: response.data?.code });
  });
  return () => subscription.remove();
}
