import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The rules that fire when `code` stands in `file`; the files it imports are read as they are. */
async function ruleIds(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` });
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

describe('the lint holds the booking server to its layers', () => {
  it.each([
    ['a repository reaching a route', 'booking-server/src/db/fixture.ts', "import '../routes/rooms';"],
    ['an auth primitive reaching the services', 'booking-server/src/auth/fixture.ts', "import '../services';"],
    ['an auth primitive reaching the storage', 'booking-server/src/auth/fixture.ts', "import '../db/repository';"],
    ['a rule reaching a route', 'booking-server/src/unconfirmed-release.ts', "import './routes/schedule';"],
    ['a route reaching the storage past the rules', 'booking-server/src/routes/fixture.ts', "import '../db/engine';"],
    ['a route reaching the app', 'booking-server/src/routes/fixture.ts', "import '../app';"],
    ['a route reaching the database through the services plugin', 'booking-server/src/routes/fixture.ts', "import '../plugins/services';"],
    ['a shared HTTP piece reaching a plugin of the app', 'booking-server/src/http/fixture.ts', "import '../plugins/error-handler';"],
    ['the server reaching a test helper', 'booking-server/src/fixture.ts', "import '../testing/clock';"],
  ])('refuses %s', async (_, file, code) => {
    expect(await ruleIds(file, code)).toContain('import-x/no-restricted-paths');
  });

  it('lets a layer import the layers below it', async () => {
    const code = "import '../services';\nimport '../http/bearer';\nimport '../auth/pin';\nimport '../booking';";
    expect(await ruleIds('booking-server/src/routes/fixture.ts', code)).toEqual([]);
    // the plugins put the app together: they open the database and use the HTTP pieces
    expect(await ruleIds('booking-server/src/plugins/fixture.ts', "import '../db/engine';\nimport '../http/bearer';\nimport '../services';")).toEqual([]);
  });

  it('places every part of the server in a layer', async () => {
    // a part left out of the layers could import anything; only the starters may import main.ts
    const starters = ['main.ts', 'demo', 'admin'];
    const parts = readdirSync(`${root}/booking-server/src`, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() || (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')))
      .filter((entry) => !starters.includes(entry.name));
    const unplaced = [];
    for (const part of parts) {
      const [file, code] = part.isDirectory()
        ? [`booking-server/src/${part.name}/fixture.ts`, "import '../main';"]
        : [`booking-server/src/${part.name}`, "import './main';"];
      if (!(await ruleIds(file, code)).includes('import-x/no-restricted-paths')) unplaced.push(part.name);
    }
    expect(unplaced).toEqual([]);
  });

  it('refuses an import cycle', async () => {
    // app.ts imports clock.ts
    expect(await ruleIds('booking-server/src/clock.ts', "import './app';")).toContain('import-x/no-cycle');
  });
});

describe('the lint holds the panel to its layers', () => {
  it('refuses the application frame taking a part from inside a screen', async () => {
    expect(await ruleIds('panel/src/app/fixture.ts', "import '../booking/text-fields';")).toContain('import-x/no-restricted-paths');
  });

  it('lets the composition of routes put screens in place', async () => {
    expect(await ruleIds('panel/src/app/routes/fixture.ts', "import '../../booking/text-fields';")).toEqual([]);
  });
});
