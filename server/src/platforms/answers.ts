// How long platform answers are reused, and how a failing platform reaches the user.
import type { FastifyBaseLogger } from 'fastify';
import { Reasons, Refusal } from '../http/envelope';
import { PlatformFailure } from './types';

export const ANSWER_LIFE_MS = {
  /** Hot rooms and a room's goods change while the room is on air. */
  rooms: 60_000,
  /** Searches and items. */
  items: 10 * 60_000,
} as const;

/**
 * The part of a kept reply's key that ends with the platform's answer: none for the embedded
 * catalogue (its version ends kept replies), the current window of `lifeMs` for a real platform.
 */
export function answerWindow(platform: { name: string }, lifeMs: number, now: number): string {
  return platform.name === 'demo' ? '' : `@${Math.floor(now / lifeMs)}`;
}

/** Runs a platform question; a platform that cannot answer becomes the busy envelope, logged with its request id. */
export async function platformAnswer<T>(log: FastifyBaseLogger, question: () => Promise<T>): Promise<T> {
  try {
    return await question();
  } catch (error) {
    if (!(error instanceof PlatformFailure)) throw error;
    log.warn({ platform: error.platform, code: error.code, ...error.detail, err: error }, 'platform call failed');
    throw new Refusal('error', Reasons.busy);
  }
}
