// A Vite plugin that writes down which files a build read, so the stale-build
// check also watches files outside the app's own trees that the bundle or the
// configuration pulled in. It writes only when the build is asked to (the
// variable below names the list's file), and nothing in the bundle changes.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const BUILD_INPUTS_ENV = 'ZL_BUILD_INPUTS';

export function recordBuildInputs(env: NodeJS.ProcessEnv = process.env): Plugin {
  const target = env[BUILD_INPUTS_ENV];
  const read = new Set<string>();
  return {
    name: 'zl-record-build-inputs',
    apply: 'build',
    configResolved(config) {
      for (const file of config.configFileDependencies) read.add(path.resolve(file));
    },
    buildEnd() {
      for (const id of this.getModuleIds()) {
        // Virtual modules start with a NUL; queries (?vue&type=style…) name the same file.
        if (id.startsWith('\0')) continue;
        const file = id.split('?')[0]!;
        if (path.isAbsolute(file)) read.add(file);
      }
    },
    closeBundle() {
      if (target) fs.writeFileSync(target, JSON.stringify([...read].sort()));
    },
  };
}
