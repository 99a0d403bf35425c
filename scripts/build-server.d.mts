import type { BuildOptions } from 'esbuild';

export function bundleOptions(entryPoints: Record<string, string>, outdir: string): BuildOptions;

/** Bundles the server into server/dist unless the bundle there is up to date. */
export function buildServer(): Promise<void>;
