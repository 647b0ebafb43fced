// The browser has no WeChat: a stand-in lets the person at the screen play WeChat's part. It asks to
// confirm a nickname and answers with a code that the development backend accepts once, like
// WeChat's own codes: every authorisation gets a new one, so a retry is never a repeated answer.
import { createElement } from 'react';

import { createListeners, type Unsubscribe } from '@/lib/listeners';
import { showDialog } from '@/lib/navigator';

import { deviceID } from './deviceId';
import { WechatAuthDialog } from './wechatAuthDialog';
import type { WechatResponse, WechatResponseListener } from './wechatTypes';

export type { WechatResponse, WechatResponseListener } from './wechatTypes';

const DEV_CODE_PREFIX = 'devwx.';
const CANCELLED = -2;
const responses = createListeners<WechatResponse>();

function base64url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** 128 random bits in hex (getRandomValues works on plain-http pages too, unlike randomUUID). */
function newNonce(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The stand-in's code: one WeChat account per browser installation, under the confirmed nickname. */
async function devAuthCode(nickname: string): Promise<string> {
  const openid = `dev_${(await deviceID()).replace(/[^A-Za-z0-9]/g, '')}`;
  return DEV_CODE_PREFIX + base64url(JSON.stringify({ openid, nickname, nonce: newNonce() }));
}

export async function registerApp(_appId: string, _universalLink: string): Promise<boolean> {
  return true;
}

/** The browser's stand-in is always there. */
export async function isWechatInstalled(): Promise<boolean> {
  return true;
}

export async function sendAuthRequest(_scope: string): Promise<boolean> {
  void showDialog<string>((close) => createElement(WechatAuthDialog, { onDone: close }), {
    barrierDismissible: false,
    label: '模拟微信授权',
  }).closed.then(async (nickname) => {
    if (nickname === undefined) responses.emit({ kind: 'auth', errCode: CANCELLED });
    else responses.emit({ kind: 'auth', errCode: 0, code: await devAuthCode(nickname) });
  });
  return true;
}

export function addResponseListener(listener: WechatResponseListener): Unsubscribe {
  return responses.subscribe(listener);
}
