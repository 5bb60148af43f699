// Stylesheets of libraries that a runtime module imports as text (`with { type: 'text' }`),
// which the bundler inlines as the module's default value.
declare module '*.css' {
  const text: string;
  export { text as default };
}
