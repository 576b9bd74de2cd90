// The parts of the start and test scripts' shared steps that their tests call.
export declare const root: string;
export declare function buildFingerprint(dir?: string, env?: Record<string, string | undefined>): string;
export declare function buildIfChanged(
  dir?: string,
  build?: (dir: string) => number,
  env?: Record<string, string | undefined>,
): number;
