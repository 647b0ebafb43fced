/**
 * Unit and screen tests of the app (the backend has its own runner), once per platform, so that
 * each platform's twins (.ios / .android / .web) are picked and exercised where they differ.
 * Screen tests render through React Native's test renderer, which has no web form: under the web
 * preset they are left out, and the browser tests drive those screens in a real browser instead.
 */
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const shared = {
  rootDir: __dirname,
  roots: ['<rootDir>/src'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|native-base))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

function testFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(file);
    return /\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

const rendersNativeScreens = testFiles(path.join(__dirname, 'src'))
  .filter((file) => /@testing-library\/react-native|@\/testing\/renderApp/.test(fs.readFileSync(file, 'utf8')))
  .map((file) => `${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

module.exports = {
  // A screen test's first render compiles the modules it draws. With a cold cache and three runs
  // sharing the machine, that alone has taken over a minute: the timeout is only there to end a
  // test that hangs, so it leaves room for that.
  testTimeout: 240_000,
  // A worker holds up to 700 MB while it renders screens: half the cores each keeps three runs at
  // once inside the machine's memory, and a worker grown past that is replaced between files.
  maxWorkers: '50%',
  workerIdleMemoryLimit: '700MB',
  projects: [
    { ...shared, preset: 'jest-expo/ios' },
    { ...shared, preset: 'jest-expo/android' },
    { ...shared, preset: 'jest-expo/web', testPathIgnorePatterns: ['/node_modules/', ...rendersNativeScreens] },
  ],
};
