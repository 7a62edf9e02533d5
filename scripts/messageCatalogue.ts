import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { compileMessage, compileTable } from '../src/i18n/compile.ts';

/**
 * The French texts of a folder, the source of the catalogue: `messages.fr.json`, and beside it
 * `{part}.messages.fr.json` for texts that must travel apart (those the first screen needs).
 */
export const FRENCH_FILE = /[\\/](?:[A-Za-z0-9_-]+\.)?messages\.fr\.json$/;
const COMPILED = '\0morek-messages:';
// the compiled module must not end in .json, or the bundler's JSON reader would take it again
const COMPILED_SUFFIX = '.js';

/**
 * The app's French texts, read once at build time. Each folder's `messages.fr.json` is handed to
 * the app already compiled, so the start bundle carries no message reader (only a farmer who
 * picks Dioula or Sénoufo loads one, with that language); a text that is not valid message
 * syntax stops the build with its key. The reader that the formatter would import is swapped
 * for its reader-less build in production.
 */
export function messageCatalogue(): Plugin {
  let building = false;
  return {
    name: 'morek-message-catalogue',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    async resolveId(source, importer, options) {
      if (building && source === '@formatjs/icu-messageformat-parser' && importer && /[\\/]node_modules[\\/]/.test(importer)) {
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        if (resolved) return path.join(path.dirname(resolved.id), 'no-parser.js');
      }
      if (!source.includes('?') && FRENCH_FILE.test(source)) {
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        if (resolved && !resolved.id.includes('?')) return COMPILED + resolved.id + COMPILED_SUFFIX;
      }
      return null;
    },
    load(id) {
      if (!id.startsWith(COMPILED)) return null;
      const file = id.slice(COMPILED.length, -COMPILED_SUFFIX.length);
      this.addWatchFile(file);
      const table = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
      const compiled = compileTable(table, (text) => {
        try {
          return compileMessage(text);
        } catch (error) {
          throw new Error(`${path.relative(process.cwd(), file)}: "${text}" is not a valid message (${String(error)})`);
        }
      });
      return `export default ${JSON.stringify(compiled)};`;
    },
  };
}
