// The build settings, put into the bundle as one constant at build time (see build-settings.ts).
declare const __TOLVO_BUILD__: import('~~/build-settings').BuildSettings
