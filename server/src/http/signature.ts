// Checks the signature of every /api request with the same code the app signs with.
import type { FastifyRequest } from 'fastify';
import {
  SIGNATURE_HEADER,
  TIMESTAMP_HEADER,
  parseTimestampText,
  plainQueryFromEncoded,
  requestSignature,
  signedTarget,
} from '../../../src/contract/signing';
import { BROWSER_AGENT_HEADER } from '../../../src/contract/headers';
import { Reasons, Refusal } from './envelope';

// "<os> Farrow <version>/<deviceId>/<os>/<version>": "Farrow" is the protocol's wire name, not this app's.
const AGENT = /^([a-z]+) Farrow ([^\s/]+)\/([A-Za-z0-9-]{8,64})\/([a-z]+)\/([^\s/]+)$/;

export function deviceIdFromAgent(agent: string | undefined): string | null {
  if (!agent) return null;
  const known = agentDevices.get(agent);
  if (known !== undefined) return known;
  const match = AGENT.exec(agent);
  const deviceId = match ? match[3] : null;
  if (agent.length <= MEMO_KEY_LENGTH) remember(agentDevices, agent, deviceId);
  return deviceId;
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** The signed target as the client built it, from the URL the server received. */
export function receivedTarget(method: string, url: string): string | null {
  if (url.length > MEMO_KEY_LENGTH) return targetOf(method, url);
  let ofMethod = targets.get(method);
  if (ofMethod === undefined) {
    ofMethod = new Map();
    targets.set(method, ofMethod);
  }
  const known = ofMethod.get(url);
  if (known !== undefined) return known;
  const target = targetOf(method, url);
  remember(ofMethod, url, target);
  return target;
}

// A target depends on the method and URL alone, and the app asks for the same few URLs all the
// time (the hot list, popular items, every POST), so rebuilt targets are remembered; so are the
// devices of user agents, which each device sends unchanged.
const MEMO_SIZE = 4096;
const MEMO_KEY_LENGTH = 512;
const targets = new Map<string, Map<string, string | null>>();
const agentDevices = new Map<string, string | null>();

function remember(memo: Map<string, string | null>, key: string, value: string | null): void {
  if (memo.size >= MEMO_SIZE) memo.clear();
  memo.set(key, value);
}

function targetOf(method: string, url: string): string | null {
  const question = url.indexOf('?');
  const path = question < 0 ? url : url.slice(0, question);
  if (method === 'POST') return signedTarget(path);
  const plain = plainQueryFromEncoded(question < 0 ? '' : url.slice(question + 1));
  return plain === null ? null : signedTarget(`${path}?${plain}`);
}

/** Compares in time that does not depend on where the texts differ, without allocating buffers. */
export function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let differ = 0;
  for (let i = 0; i < a.length; i++) differ |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return differ === 0;
}

/** Returns the device ID of a correctly signed request, or throws the refusal. */
export function verifySignature(request: FastifyRequest, windowSeconds: number, now: number): string {
  const deviceId = deviceIdFromAgent(header(request, 'user-agent')) ?? deviceIdFromAgent(header(request, BROWSER_AGENT_HEADER));
  if (!deviceId) throw new Refusal('bad_signature', Reasons.badAgent);
  const timestamp = header(request, TIMESTAMP_HEADER);
  const signature = header(request, SIGNATURE_HEADER);
  if (!timestamp || !signature) throw new Refusal('bad_signature', Reasons.badSignature);
  const signedAt = parseTimestampText(timestamp);
  if (signedAt === null) throw new Refusal('bad_signature', Reasons.badSignature);
  if (Math.abs(now - signedAt) > windowSeconds * 1000) throw new Refusal('bad_signature', Reasons.staleTimestamp);
  const target = receivedTarget(request.method, request.url);
  if (target === null || !sameText(requestSignature(target, timestamp, deviceId), signature)) {
    throw new Refusal('bad_signature', Reasons.badSignature);
  }
  return deviceId;
}
