// The build settings file mobile/app.json names, as Metro bundles it (metro.config.js): the parsed
// JSON, checked by the app at start before anything uses it.
declare module "mirelune-build-settings" {
  const content: unknown;
  export default content;
}
