/** The phone platforms let the app set the User-Agent itself. */
export function agentHeaders(agent: string): Record<string, string> {
  return { 'user-agent': agent };
}
