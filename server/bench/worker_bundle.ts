// A thread's module bundled as the host's build bundles it, for benches: compiling TypeScript in
// each thread is not what a user waits for.
import path from 'node:path';

/** Bundles `server/repositories/<name>.ts` into dist/bench; answers the bundle's path. */
export async function workerBundle(name: string): Promise<string> {
  // Inside the project, so that the packages it leaves out are found from it.
  const outfile = path.join(__dirname, `../../dist/bench/${name}.js`);
  const { build } = await import('esbuild');
  await build({
    entryPoints: [path.join(__dirname, `../repositories/${name}.ts`)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return outfile;
}
