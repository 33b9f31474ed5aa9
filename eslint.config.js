import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const panel = 'panel/src';

// The panel's layers, lowest first. A module may import its own layer and the layers below,
// never one above. `contract` sits under all of them and is importable everywhere.
// - platform, led: the adapters to the tablet (storage, network, device id, bars, the LED plugin)
// - state: the stores; server: the request layer and the operations
// - frame: building blocks (layout, scroll frame, round button, …), no screens
// - screens: each folder stands alone; another folder reaches it only through its index.ts
// - app/routes: the composition, screens put into routes
// - gate: chooses between the waiting screen, the settings screen in root mode and the
//   top-level routes, so it composes routes and sits above them; nothing but app shows it
// - app: start-up and the application frame; main.tsx is the entry
const screens = ['room', 'setup', 'booking', 'views'];
const layers = [['platform', 'led'], ['state'], ['server'], ['frame'], screens, ['app/routes'], ['gate'], ['app', 'main.tsx']];

const at = (folder) => `${panel}/${folder}`;

// one zone for each folder and each folder above it
const layerZones = layers.flatMap((layer, index) =>
  layer.flatMap((folder) =>
    layers
      .slice(index + 1)
      .flat()
      .map((above) => ({
        target: at(folder),
        from: at(above),
        // app/routes lies inside app/ but below it, and below gate
        except: above === 'app' && ['app/routes', 'gate'].includes(folder) ? ['./routes'] : [],
        message: `${folder} lies below ${above}.`,
      })),
  ),
);

const screenZones = screens.map((screen) => ({
  target: at(screen),
  from: screens.filter((other) => other !== screen).map(at),
  except: ['./index.ts'],
  message: 'A screen folder reaches another only through its index.ts.',
}));

const server = 'booking-server/src';

// The booking server's layers, lowest first, in the same notation.
// - plain domain modules and the primitives of auth/ (tokens, hashing, limits); settings,
//   lifecycle and the value-or-promise helper are plain too
// - db: storage only
// - the rules, and services wiring them to the storage
// - the HTTP faces: routes/, the console, the calendars of dav/ and the pieces they share in http/ (bearer check, schemas, error reply)
// - app builds the Fastify instance from the plugins (the services on the opened database, CORS,
//   bodies, the error handler, the API description, the bearer check) and the route groups;
//   main, the demo and the admin command line start it
const serverLayers = [
  ['refusals.ts', 'clock.ts', 'booking.ts', 'settings.ts', 'lifecycle.ts', 'maybe-promise.ts', 'auth'],
  ['db'],
  ['booking-rules.ts', 'authorization.ts', 'unconfirmed-release.ts', 'panel-presence.ts', 'services.ts'],
  ['http', 'routes', 'console', 'dav'],
  ['app.ts', 'plugins'],
  ['main.ts', 'demo', 'admin'],
];

const serverZones = [
  ...serverLayers.flatMap((layer, index) =>
    layer.flatMap((part) =>
      serverLayers
        .slice(index + 1)
        .flat()
        .map((above) => ({ target: `${server}/${part}`, from: `${server}/${above}`, message: `${part} lies below ${above}.` })),
    ),
  ),
  { target: `${server}/routes`, from: `${server}/db`, message: 'A route reaches the database through the rules.' },
  { target: `${server}/console`, from: `${server}/db`, message: 'The console reaches the database through the rules.' },
  { target: `${server}/dav`, from: `${server}/db`, message: 'Calendars reach the database through the rules.' },
  {
    target: server,
    from: ['booking-server/testing', 'booking-server/bench', 'booking-server/test'],
    message: 'Test and bench helpers stay out of the server itself.',
  },
];

// the application frame shows screens only through its routes and the gate
const frameZones = [
  { target: [at('app/*'), at('main.tsx')], from: screens.map(at), message: 'app puts screens in place through app/routes and gate only.' },
];

const consoleApp = 'console/src';

// The console's layers, lowest first: the request layer; shared parts (dialogs, headings);
// the screens, each folder on its own and reached only through its index.ts; the app that
// puts them into routes behind sign-in. From the panel it takes only its plain rules.
const consoleScreens = ['sign-in', 'panels', 'rooms', 'people', 'floors', 'services', 'bookings', 'audit', 'administrators'];
const consoleLayers = [['api'], ['parts'], consoleScreens, ['app', 'main.tsx']];
const inConsole = (folder) => `${consoleApp}/${folder}`;

const consoleZones = [
  ...consoleLayers.flatMap((layer, index) =>
    layer.flatMap((folder) =>
      consoleLayers
        .slice(index + 1)
        .flat()
        .map((above) => ({ target: inConsole(folder), from: inConsole(above), message: `${folder} lies below ${above}.` })),
    ),
  ),
  ...consoleScreens.map((screen) => ({
    target: inConsole(screen),
    from: consoleScreens.filter((other) => other !== screen).map(inConsole),
    except: ['./index.ts'],
    message: 'A screen folder reaches another only through its index.ts.',
  })),
  { target: consoleApp, from: inConsole('test'), message: 'Test helpers stay out of the console itself.' },
  { target: consoleApp, from: 'booking-server', message: 'The console talks to the booking server over HTTP only.' },
  {
    target: consoleApp,
    from: panel,
    except: ['./room/room-state.ts', './views/room-polygon-geometry.ts'],
    message: 'The console takes from the panel only its room-state rule and polygon fill.',
  },
  { target: [panel, 'booking-server/src', 'contract/src'], from: 'console', message: 'Nothing imports the console.' },
];

const packageZones = [
  { target: panel, from: at('test'), message: 'Test helpers stay out of the panel itself.' },
  { target: panel, from: 'booking-server', message: 'The panel talks to the booking server over HTTP only.' },
  { target: 'contract/src', from: ['panel', 'booking-server'], message: 'The contract imports neither side.' },
  { target: 'booking-server/src', from: 'panel', message: 'The booking server imports nothing of the panel.' },
];

export default tseslint.config(
  // panel/android is the native project `npm run cap:sync -w panel` generates, with a copy of the built panel
  { ignores: ['**/node_modules/**', '**/dist/**', 'panel/android/**', '**/test-results/**', '**/playwright-report/**', 'artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['panel/src/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // the dependencies' own imports are read too (cycles): with the TypeScript parser
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['panel/tsconfig.json', 'console/tsconfig.json', 'contract/tsconfig.json', 'booking-server/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
  },
  {
    files: ['panel/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}', 'booking-server/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['panel/src/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}', 'contract/src/**/*.ts', 'booking-server/src/**/*.ts'],
    // tests and their helpers draw whole screens, start servers and reach across layers
    ignores: [
      '**/*.test.{ts,tsx}',
      '**/test-support.{ts,tsx}',
      'panel/src/test/**',
      'console/src/test/**',
    ],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: [...layerZones, ...screenZones, ...frameZones, ...packageZones, ...serverZones, ...consoleZones] },
      ],
    },
  },
);
