// Signs the Android release with the release key instead of the template's debug key. The generated
// build.gradle reads the keystore's path and passwords from the environment at build time
// (ORVEL_ANDROID_*), so no password is written into the project; a release prebuild without them is
// refused in app.config.ts.
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_CONFIG = `
        release {
            // The release key: ORVEL_ANDROID_KEYSTORE and its passwords, from the environment.
            def keystore = System.getenv('ORVEL_ANDROID_KEYSTORE')
            storeFile keystore ? file(keystore) : null
            storePassword System.getenv('ORVEL_ANDROID_KEYSTORE_PASSWORD')
            keyAlias System.getenv('ORVEL_ANDROID_KEY_ALIAS')
            keyPassword System.getenv('ORVEL_ANDROID_KEY_PASSWORD')
        }`;

// A release task without the key fails at once, instead of producing an unsigned or debug-signed app.
const RELEASE_GUARD = `
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }
    if (release && !System.getenv('ORVEL_ANDROID_KEYSTORE')) {
        throw new GradleException('An Android release needs its release key: set ORVEL_ANDROID_KEYSTORE, ORVEL_ANDROID_KEYSTORE_PASSWORD, ORVEL_ANDROID_KEY_ALIAS and ORVEL_ANDROID_KEY_PASSWORD.')
    }
}
`;

/** The build.gradle text with the release signing config; throws when the template's shape is not found. */
function withReleaseSigningConfig(gradle) {
  if (gradle.includes("System.getenv('ORVEL_ANDROID_KEYSTORE')")) return gradle;
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  const releaseType = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('plugins/withReleaseSigning.js: android/app/build.gradle has no signingConfigs.debug or release build type to change.');
  }
  return gradle.replace(debugConfig, `$1${RELEASE_CONFIG}`).replace(releaseType, '$1signingConfig signingConfigs.release') + RELEASE_GUARD;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withReleaseSigningConfig(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
