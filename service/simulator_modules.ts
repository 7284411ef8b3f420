// The simulator page keeps to a pause and a downtime schedule with the same code as the
// code-played device: the modules below, and what they import from the protocol, are served to it
// as browser modules, turned from TypeScript into JavaScript once, on first request.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
/** What the page imports; the modules they import come along. */
const ENTRIES = [
  'service/device_time_controls.ts',
  'service/messaging_state_text.ts',
  'src/core/protocol/device_controls_report.ts',
];
/** Nothing else of the repository is served, whatever a module imports. */
const SERVABLE =
  /^(service\/(device_time_controls|messaging_state_text)|src\/core\/(protocol|json)\/[a-z_]+)\.ts$/;
const RELATIVE_IMPORT = /(\bfrom\s*['"])(\.{1,2}\/[^'"]+)(['"])/g;

/** The page's modules are under this path, by their path in the repository (".js" for ".ts"). */
export const SIMULATOR_MODULES_PATH = '/simulator/modules/';

let built: Promise<ReadonlyMap<string, string>> | null = null;

async function build(): Promise<ReadonlyMap<string, string>> {
  // Loaded on first use: the compiler is large, and most runs of the service never serve the page.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const ts = require('typescript') as typeof import('typescript');
  const modules = new Map<string, string>();
  const queue = [...ENTRIES];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    const served = file.replace(/\.ts$/, '.js');
    if (modules.has(served)) continue;
    const source = await fs.promises.readFile(path.join(ROOT, file), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      fileName: file,
      compilerOptions: { module: ts.ModuleKind.ES2020, target: ts.ScriptTarget.ES2020 },
    });
    const from = file;
    const text = outputText.replace(
      RELATIVE_IMPORT,
      (_match, before: string, specifier: string, after: string) => {
        const target = `${path.posix.join(path.posix.dirname(from), specifier)}.ts`;
        if (!SERVABLE.test(target)) throw new Error(`${from} imports ${target}, which the page may not load`);
        queue.push(target);
        return `${before}${specifier}.js${after}`;
      },
    );
    modules.set(served, text);
  }
  return modules;
}

/** The module's JavaScript, or null for anything that is not one of the page's modules. */
export async function simulatorModule(name: string): Promise<string | null> {
  if (!built) {
    built = build();
    // A failed build is tried again on the next request rather than remembered.
    built.catch(() => {
      built = null;
    });
  }
  return (await built).get(name) ?? null;
}
