/**
 * Types the percent helpers for TypeScript: textShownAt returns the drawn text, which
 * percentShownAt parses, throwing unless it is a percentage.
 */
export declare const PROGRESS: { start: number; end: number; fadeFrames: number };
export declare function percentForFrame(frame: number): number;
export declare function textShownAt(animation: unknown, frame: number): string;
export declare function percentShownAt(animation: unknown, frame: number): number;
export declare function glyphAssetId(ch: string): string;
