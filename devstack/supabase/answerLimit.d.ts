/**
 * Types the CommonJS exports of answerLimit.js for callers written in TypeScript.
 */
export function sizeOfRows(rows: readonly Record<string, unknown>[]): number;
export function answerTooLarge(limit: number): Error & { code: string; hint: string };
