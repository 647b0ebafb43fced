export function compressedSizes(content: Buffer): { raw: number; gz: number; br: number };
export function precompress(dir: string): number;
export function entryScript(dir: string): string;
