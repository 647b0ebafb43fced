/** Unit and screen tests of the app (the backend has its own runner), once per platform: each
 * platform's twins (.ios / .android / .web) are picked and exercised where they differ. */
const shared = {
  roots: ['<rootDir>/src'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@noble|native-base))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

module.exports = {
  projects: ['ios', 'android', 'web'].map((platform) => ({ ...shared, rootDir: __dirname, preset: `jest-expo/${platform}` })),
};
