/**
 * Where a worker thread's module starts, beside the module `from` that runs it: under tsx the
 * `.mjs` starter, which registers the TypeScript loader the thread does not inherit; in the
 * compiled service the compiled module itself.
 */
export const threadEntry = (from: string, name: string): URL =>
  new URL(from.endsWith('.ts') ? `./${name}.mjs` : `./${name}.js`, from);
