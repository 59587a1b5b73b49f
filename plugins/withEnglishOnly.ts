import {
  CodeGenerator,
  withAppBuildGradle,
  withInfoPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';

/** Android resource qualifiers of English (United States), the app's one locale. */
export const androidLocales = ['en', 'en-rUS'] as const;

/**
 * The app speaks English (United States) only, whatever the phone's language:
 * Android drops the libraries' other translations, and iOS offers no other
 * localisation for the system's own texts.
 */
export const withEnglishOnly: ConfigPlugin = (config) => {
  config = withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('withEnglishOnly edits a Groovy app/build.gradle only');
    }
    const list = androidLocales.map((locale) => `"${locale}"`).join(', ');
    config.modResults.contents = CodeGenerator.mergeContents({
      src: config.modResults.contents,
      // resourceConfigurations: the name Android Gradle Plugin 8 takes for locale filters.
      newSrc: `        resourceConfigurations += [${list}]`,
      tag: 'tarvola-locales',
      anchor: /^\s*defaultConfig\s*\{/,
      offset: 1,
      comment: '//',
    }).contents;
    return config;
  });

  config = withInfoPlist(config, (config) => {
    config.modResults.CFBundleDevelopmentRegion = 'en_US';
    config.modResults.CFBundleLocalizations = ['en'];
    return config;
  });

  return config;
};
