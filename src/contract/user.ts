// Replies of signing in and out, the profile and the WeChat binding.
import { SESSION_HEADER } from './headers';
import { flag, map, maybeText, plainText, type Read, text } from './fields';

/** The replies that carry nothing but their envelope. */
export const EmptyReply = map({});

export const LoginReply = map({ nick: maybeText, header: maybeText, [SESSION_HEADER]: maybeText });

export const MyDetailReply = map({
  nick: text,
  header: text,
  mobile: text,
  is_bind_weixin: flag,
  weixin_nick: plainText,
  /** The nickname of the Taobao account whose orders earn for the user; empty before binding. */
  taobao_user_nick: plainText,
});

export const WeixinLoginReply = map({ is_bind_weixin: flag, weixin_nick: plainText });

export type LoginReply = Read<typeof LoginReply>;
export type MyDetailReply = Read<typeof MyDetailReply>;
export type WeixinLoginReply = Read<typeof WeixinLoginReply>;
