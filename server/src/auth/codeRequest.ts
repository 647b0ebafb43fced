// What a request brings to an SMS code check: the code as typed, and who is asking.
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../http/envelope';
import type { Requester } from './codes';

export const BAD_CODE_TEXT = '请输入6位验证码';

/** The six digits typed, trimmed; refuses anything else before a guess is spent on it. */
export function typedCode(text: string): string {
  const code = text.trim();
  if (!/^\d{6}$/.test(code)) throw new Refusal('invalid', BAD_CODE_TEXT);
  return code;
}

export function requesterOf(request: FastifyRequest): Requester {
  return { deviceId: request.deviceId ?? '', address: request.ip };
}
