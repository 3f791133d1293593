// Which exported web build the services serve: WEB_DIR when set, else the project's `dist` once
// `npm run build:web` (or `npm start`) has written one, so that every instance started with
// `npm run server` serves the app too.
import fs from 'node:fs';
import path from 'node:path';

/**
 * @param {string} root the project folder
 * @param {Record<string, string | undefined>} [env]
 * @returns {string | undefined}
 */
export function webDirFor(root, env = process.env) {
  if (env.WEB_DIR) return env.WEB_DIR;
  const built = path.join(root, 'dist');
  return fs.existsSync(path.join(built, 'index.html')) ? built : undefined;
}
