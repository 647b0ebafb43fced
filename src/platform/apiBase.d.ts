export function releaseBaseUrlProblem(url: string): string | null;
