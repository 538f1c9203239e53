// Build-time settings of the app, read from the environment with their defaults.
// scripts/ng.mjs hands them to the Angular build as `define` values.
export const appSettingDefaults = {
  BACKEND_URL: 'http://localhost:8101/',
  MAPS_PROVIDER: 'offline',
  GOOGLE_MAPS_API_KEY: '',
  GOOGLE_MAP_ID: '',
  PUSH_SENDER_ID: '',
  CACHE_NAME: 'vozuzevu-app-v1',
};

export function appSettings(env = process.env) {
  return Object.fromEntries(Object.entries(appSettingDefaults).map(([name, fallback]) => [name, env[name] ?? fallback]));
}

/** Each setting as the JavaScript text a build puts in its place (`NAME` → `"value"`). */
export function settingDefines(env = process.env) {
  return Object.fromEntries(Object.entries(appSettings(env)).map(([name, value]) => [name, JSON.stringify(value)]));
}

/** `--define NAME=<JSON text>` arguments for `ng build` / `ng serve`. */
export function defineArgs(env = process.env) {
  return Object.entries(settingDefines(env)).flatMap(([name, text]) => ['--define', `${name}=${text}`]);
}

/**
 * Environment of the Angular CLI's builds. The chunk optimizer merges the many small shared chunks
 * that code splitting makes: a screen then arrives in a few requests, not dozens.
 */
export const buildEnvironment = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };
