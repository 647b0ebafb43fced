import { BROWSER_AGENT_HEADER } from '@/contract/headers';

/** Browsers refuse to set "user-agent", so the same text also travels in a header of our own. */
export function agentHeaders(agent: string): Record<string, string> {
  return { 'user-agent': agent, [BROWSER_AGENT_HEADER]: agent };
}
