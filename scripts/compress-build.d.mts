/**
 * Types the build compressor; `raw` and `br` are byte counts.
 */
export const TEXT_EXTENSIONS: string[];
export function compressBuild(root: string): { file: string; raw: number; br: number }[];
